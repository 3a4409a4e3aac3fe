import { reportError } from "../../../core/errors";
import { show } from "../../../core/log";
import type { DevAccount } from "../../../platform/signin/dev";
import { SharedPref } from "../../../provider/SharedPref";

/** The development chooser's own preference: accounts that signed in on this device, latest first. */
const DEV_ACCOUNTS_KEY = "devSignInAccounts";
const MAX_ACCOUNTS = 5;

export async function readDevAccounts(): Promise<DevAccount[]> {
  try {
    return [...((await new SharedPref().read(DEV_ACCOUNTS_KEY)) ?? [])];
  } catch (error) {
    // Only a convenience list: an unreadable one starts empty.
    reportError(`Development accounts unreadable: ${show(error)}`, error);
    return [];
  }
}

export async function rememberDevAccount(account: DevAccount): Promise<void> {
  const others = (await readDevAccounts()).filter((a) => a.email.toLowerCase() !== account.email.toLowerCase());
  const list = [account, ...others].slice(0, MAX_ACCOUNTS);
  try {
    await new SharedPref().write(DEV_ACCOUNTS_KEY, list);
  } catch (error) {
    // Only a convenience list: a store that would not keep it must not stop the sign-in.
    reportError(`Development accounts not remembered: ${show(error)}`, error);
  }
}
