/** The first input check that fails, in the order the trainee reads the fields; null when all pass. */
export function inputProblem(oldPassword: string, password: string, password2: string): string | null {
  if (!oldPassword.trim()) return '原密码不能为空';
  if (!password.trim()) return '新密码不能为空';
  if (!password2.trim()) return '确认新密码不能为空';
  if (password2.trim() !== password.trim()) return '新密码不相等';
  return null;
}
