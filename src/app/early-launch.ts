// The page's first script, apart from the app's code and small: it reads the kept account and sends the
// automatic sign-in while the app's code is still on its way. The launch imports it too (one module, run
// once) and takes both up.
import { signInAhead } from '@/common/sign-in-ahead';
import { storedAccount } from '@/common/stored-account';
import { browserClock } from '@/platform/clock';
import { browserStorage } from '@/platform/storage';
import { browserSystem } from '@/platform/system';
import { vault, vaultRead } from './early-vault';

export { vault };

/** Settles once the vault is read and the sign-in, where there is an account, has gone out. */
export const accountRead: Promise<void> = vaultRead.then(() => {
  try {
    const account = storedAccount(browserStorage, vault);
    if (account) signInAhead(account.UserID, account.Password, browserSystem.describe(), browserClock);
  } catch {
    // the launch signs in itself
  }
});
