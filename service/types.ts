// Records as the training service stores and sends them. Names are the wire names.

/** Face-check timing a trainee's login reply may carry (seconds). */
export interface TakePicture {
  Interval: number;
  MinInterval: number;
  VerifyingDuration: number;
}

export interface Course {
  CourseID: number;
  CourseName: string;
  SubjectID: number;
  /** Path under the course media host; the file itself sits in a "mobile" folder beside it. */
  MediaUrl: string;
  /** Seconds; the real service sometimes sends numeric text. */
  MediaDuration: number | string;
  Progress: number;
  Completion: number;
  EnableLearning: number;
}

export interface TrainingPlan {
  ID: number;
  Name: string;
  /** 0 = on-site session, anything else = online courses. */
  IsOnlineLearning: number;
  STime: string;
  ETime: string;
  STime_Real: string;
  IsRunning: number;
  ClassRoomName: string;
  SignInTime: string;
  SignOutTime: string;
  /** Fen per lesson period; 0 = free. */
  Price: number;
  Coins: number;
  /** 0 or null = not paid. */
  PaymentID: number | null;
  CashPaying: number;
  LearningCount: number;
  AddRemark: string | null;
  Completion: number;
  Completion_Courses: number;
  Course_Completion_Count: number;
  Course_Total: number;
  ExaminationCount: number;
  /** null until an examination was created. */
  LastExaminationID: number | null;
  /** null while the latest examination is not handed in (or none exists). */
  Score: number | null;
  Courses: Course[];
}

/** A plan as kept by the service: the plan plus its owner. */
export interface StoredPlan extends TrainingPlan {
  TraineeID: string;
}

export interface Trainee {
  TraineeID: string;
  /** The login account. */
  UserID: string;
  TraineeName: string;
  OrganizationID: number;
  OrganizationName: string;
  PhoneNumber: string;
  IDCard: string;
  PlateNumber: string;
  /** Path under the other files host; "" when none was taken. */
  RegisterPhoto: string;
  /** 0 waiting for review, 1 approved, 2 rejected. */
  RegisterAudited: number;
  KXTCoin_Total: number;
  KXTCoin_Remain: number;
  /** 1001 the trainee pays, 1002 the company pays. */
  PaymentTypeID: number;
  LastModifyingTime: string;
  TakePicture?: TakePicture;
  /** Demo only: the face comparison never matches for this trainee. */
  faceNeverMatches: boolean;
}
