/** A course of a plan as the service sends it, with the fields the app adds. */
export interface Course {
  CourseID: number;
  CourseName: string;
  SubjectID: number;
  MediaUrl: string;
  MediaDuration: number | string;
  Progress: number | string | null;
  Completion: number;
  EnableLearning: number;
  s_MediaDuration: string;
  FaceVerifyingResult: string;
  [key: string]: unknown;
}

/** A training plan as the service sends it, with the fields the app adds. */
export interface TrainingPlan {
  ID: number;
  Name: string;
  IsOnlineLearning: number;
  STime: string;
  ETime: string;
  CTime: string;
  STime_Real?: string | null;
  IsRunning?: number | null;
  ClassRoomName?: string;
  SignInTime?: string | null;
  SignOutTime?: string | null;
  Price: number;
  Coins: number;
  PaymentID?: number | string | null;
  CashPaying?: unknown;
  LearningCount: number;
  AddRemark?: string | null;
  Completion?: number;
  Completion_Courses: number;
  Course_Completion_Count?: number;
  Course_Total?: number;
  ExaminationCount: number;
  LastExaminationID?: number | string | null;
  Score?: number | string | null;
  Courses: Course[];
  /** Kept by the app: sign-in/out face check, 0 waiting, 1 passed, 2 failed. */
  Verified?: number;
  [key: string]: unknown;
}

export interface TakePictureTiming {
  Interval: number;
  MinInterval: number;
  VerifyingDuration: number;
  [key: string]: unknown;
}

export interface DeviceInfo {
  brand: string;
  model: string;
  version: string;
  system: string;
  platform: string;
  language: string;
  fontSizeSetting: string;
  SDKVersion: string;
  pixelRatio: number;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  [key: string]: string | number;
}
