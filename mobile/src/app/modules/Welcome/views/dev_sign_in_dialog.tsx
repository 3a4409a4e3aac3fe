/*
 * Shows a modal dialog in which a stored account is picked or an e-mail and a name are typed, and
 * turns the outcome into a promise. chooseDevAccount reads the stored accounts, opens the dialog
 * through nav and waits. A choice or the Cancel button settles the promise directly, while Escape
 * and a tap on the backdrop only dismiss the dialog; the navigation subscription then finds its
 * entry gone and settles with null. One shared flag makes the first of these outcomes the one that
 * counts.
 */
import { useEffect, useId, useRef, useState, type FormEvent, type KeyboardEvent } from "react";
import { nav } from "../../../core/navigation";
import type { OwnerId } from "../../../core/registry";
import type { DevAccount, DevAccountChooser } from "../../../platform/signin/dev";
import { readDevAccounts, rememberDevAccount } from "../controllers/dev_accounts";
import "../../../../Widgets/kit";
import "./dev_sign_in_dialog.css";

interface DevSignInDialogProps {
  id: OwnerId;
  accounts: readonly DevAccount[];
  onChoose: (account: DevAccount) => void;
  onCancel: () => void;
}

/**
 * Asks for exactly one "@" with something on both sides and no white space: "a@b" passes, "a@" and
 * "a@b@c" do not. A dot in the domain is not required.
 */
const looksLikeEmail = (text: string): boolean => /^[^\s@]+@[^\s@]+$/.test(text);

/** The development provider's account chooser: accounts used before, or a new e-mail and name. */
function DevSignInDialog({ id, accounts, onChoose, onCancel }: DevSignInDialogProps) {
  const [email, setEmail] = useState("");
  const [name, setName] = useState("");
  const titleId = useId();
  const firstField = useRef<HTMLInputElement>(null);
  // Judged on trimmed text, and submit trims in the same way, so " a@b " is accepted and handed on
  // as "a@b". A name of spaces alone keeps Continue disabled.
  const ready = looksLikeEmail(email.trim()) && name.trim() !== "";

  useEffect(() => {
    // The field takes the focus only when there is no account to pick from.
    if (accounts.length === 0) firstField.current?.focus();
  }, [accounts.length]);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page in place of the app.
    event.preventDefault();
    // The form is marked noValidate, so the browser checks nothing and this condition decides
    // alone.
    if (ready) onChoose({ email: email.trim(), name: name.trim() });
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      event.preventDefault();
      // onCancel is not needed here: once the entry is gone, the subscription in chooseDevAccount
      // settles with null.
      nav.dismissDialog(id);
    }
  };

  return (
    <div className="kit-dialog-layer" onKeyDown={onKeyDown}>
      <div className="kit-dialog-backdrop" data-testid="dialog-backdrop" onClick={() => nav.dismissDialog(id)} />
      <div role="dialog" aria-modal="true" aria-labelledby={titleId} className="kit-dialog">
        <div className="kit-dialog-content">
          <h2 id={titleId} className="dev-signin-title">
            Development sign-in
          </h2>
          <p className="dev-signin-note">A local stand-in for Google&rsquo;s account chooser. No Google account is used.</p>
          {accounts.length > 0 && (
            <ul className="dev-signin-accounts" aria-label="Accounts used on this device">
              {accounts.map((account) => (
                <li key={account.email}>
                  <button type="button" className="dev-signin-account" onClick={() => onChoose(account)}>
                    {account.name}
                    <small>{account.email}</small>
                  </button>
                </li>
              ))}
            </ul>
          )}
          <form className="dev-signin-form" onSubmit={submit} noValidate>
            <label className="dev-signin-field">
              E-mail
              <input ref={firstField} type="email" autoComplete="email" value={email} onChange={(e) => setEmail(e.target.value)} />
            </label>
            <label className="dev-signin-field">
              Name
              <input type="text" autoComplete="name" value={name} onChange={(e) => setName(e.target.value)} />
            </label>
            <div className="kit-dialog-actions">
              <button type="button" className="kit-button" style={{ height: 40, width: 100, borderColor: "var(--kit-primary-dark)" }} onClick={onCancel}>
                <span className="kit-button-label">Cancel</span>
              </button>
              <button type="submit" className="kit-button" style={{ height: 40, width: 120 }} disabled={!ready}>
                <span className="kit-button-label">Continue</span>
              </button>
            </div>
          </form>
        </div>
      </div>
    </div>
  );
}

/**
 * Opens the chooser on the root stack and yields the account, or null when it is cancelled, tapped
 * away or closed by the system back.
 */
export async function chooseDevAccount(): Promise<DevAccount | null> {
  const accounts = await readDevAccounts();
  return new Promise((resolve) => {
    let settled = false;
    // Starts as a function that does nothing, so settle can call it even before the subscription
    // below exists.
    let unsubscribe = () => {};
    const settle = (account: DevAccount | null) => {
      if (settled) return;
      settled = true;
      unsubscribe();
      resolve(account);
    };
    const dialogId = nav.openDialog((id) => (
      <DevSignInDialog
        id={id}
        accounts={accounts}
        onChoose={(account) => {
          // Settling comes before dismissing. The other way round, a listener told of the removed
          // entry could settle with null first and the chosen account would be lost.
          settle(account);
          nav.dismissDialog(id);
        }}
        onCancel={() => {
          settle(null);
          nav.dismissDialog(id);
        }}
      />
    ));
    unsubscribe = nav.subscribe(() => {
      // Navigation that leaves this dialog among the entries settles nothing; only the loss of its
      // own id counts as a cancel.
      if (!nav.entries.some((entry) => entry.id === dialogId)) settle(null);
    });
  });
}

/** The development chooser as start-up hands it to the development sign-in. */
export const devSignInChooser: DevAccountChooser = {
  choose: chooseDevAccount,
  remember: rememberDevAccount,
};
