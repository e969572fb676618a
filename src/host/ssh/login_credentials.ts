import type { PassphraseAnswer, PassphrasePrompt } from "../../protocol/ssh";
import { keyDescriptionText, looksLikePrivateKey } from "../../protocol/private_key_text";
import { describePrivateKey } from "./key_description";
import { readablePrivateKey } from "./private_keys";
import type { RememberedPassphrases } from "./remembered_passphrases";
import { CredentialsError, PassphraseError, PrivateKeyError } from "../errors";

/** Asks the person for the key's passphrase; null when they would not give one. */
export type AskPassphrase = (prompt: PassphrasePrompt) => Promise<PassphraseAnswer | null>;

export type Credentials = { privateKey: string; passphrase?: string } | { password: string };

export interface KeyOpening {
  /** Who connects where, for the question. */
  where: { host: string; port: number; username: string };
  ask?: AskPassphrase;
  remembered?: RememberedPassphrases;
  /** A stop while the person is asked ends the login as stopped. */
  stopped(): boolean;
}

/**
 * A text that is a private key logs in with that key only (or fails to); any other text is a
 * password. An encrypted key is opened here, before anything is sent: with the passphrase
 * remembered for it, else with one the person gives, asked again while it is wrong.
 */
export async function credentialsOf(passwordOrKey: string, opening: KeyOpening): Promise<Credentials> {
  if (!looksLikePrivateKey(passwordOrKey)) return { password: passwordOrKey };
  let passphrase = (await opening.remembered?.recall(passwordOrKey)) ?? undefined;
  let remembered = passphrase !== undefined;
  let keep = false;
  for (;;) {
    try {
      const privateKey = readablePrivateKey(passwordOrKey, passphrase);
      if (keep && passphrase !== undefined) await opening.remembered?.keep(passwordOrKey, passphrase);
      return passphrase === undefined ? { privateKey } : { privateKey, passphrase };
    } catch (error) {
      if (!(error instanceof PassphraseError) || opening.ask === undefined)
        throw error instanceof PrivateKeyError ? new CredentialsError(error.message) : error;
      // A remembered passphrase the key no longer takes is of no use to keep.
      if (remembered) await opening.remembered?.forget(passwordOrKey);
      remembered = false;
      const answer = await opening.ask({
        ...opening.where,
        keyLine: keyDescriptionText(describePrivateKey(passwordOrKey)),
        wrong: error.wrong,
      });
      if (opening.stopped()) throw new DOMException("The login was stopped", "AbortError");
      if (answer === null) throw new CredentialsError("No passphrase was given for the private key");
      passphrase = answer.passphrase;
      keep = answer.remember;
    }
  }
}
