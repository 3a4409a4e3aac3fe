import { log, show } from "../../../core/log";
import type { DevAccount } from "../../../platform/signin/dev";
import { SharedPref } from "../../../provider/SharedPref";

/** The development chooser's own preference: accounts that signed in on this device, latest first. */
const DEV_ACCOUNTS_KEY = "devSignInAccounts";
const MAX_ACCOUNTS = 5;

function parse(text: string): DevAccount | null {
  try {
    const value = JSON.parse(text) as Partial<DevAccount> | null;
    return typeof value?.email === "string" && typeof value.name === "string" ? { email: value.email, name: value.name } : null;
  } catch {
    return null;
  }
}

export async function readDevAccounts(): Promise<DevAccount[]> {
  try {
    const stored = (await new SharedPref().readList(DEV_ACCOUNTS_KEY)) ?? [];
    return stored.map(parse).filter((a): a is DevAccount => a !== null);
  } catch (error) {
    // Only a convenience list: an unreadable one starts empty.
    log(`Development accounts unreadable: ${show(error)}`);
    return [];
  }
}

export async function rememberDevAccount(account: DevAccount): Promise<void> {
  const others = (await readDevAccounts()).filter((a) => a.email.toLowerCase() !== account.email.toLowerCase());
  const list = [account, ...others].slice(0, MAX_ACCOUNTS);
  await new SharedPref().saveList(DEV_ACCOUNTS_KEY, list.map((a) => JSON.stringify(a)));
}
