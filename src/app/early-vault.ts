// Imported first by the launch: the password vault's read starts before the rest of the app's code has
// been evaluated, and goes on meanwhile.
import { BrowserVault } from '@/platform/vault';

export const vault = new BrowserVault();
export const vaultRead = vault.load();
