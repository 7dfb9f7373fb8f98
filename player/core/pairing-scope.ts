/**
 * Whom the player works for: the pairing epoch counts unpairings, so an answer asked for before
 * one belongs to a pairing that has gone; in the demo nothing is saved, asked for or reported.
 * The pairing flow moves it on; the other helpers read it.
 */
export interface PairingScope {
  epoch: number;
  demo: boolean;
}
