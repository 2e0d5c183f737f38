/** A remark is shown unless it is empty or the text a missing remark turns into on the way. */
export function showsRemark(remark: string | null | undefined): boolean {
  return !!remark && remark !== 'null' && remark !== 'undefined';
}
