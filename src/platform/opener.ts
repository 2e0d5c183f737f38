/** Hand a downloaded file to the phone's document opener. */
export interface Opener {
  open(opts: { localUrl: string; file: Blob; fileName: string }): Promise<{ ok: boolean }>;
}

export const unavailableOpener: Opener = {
  async open() {
    return { ok: false };
  },
};
