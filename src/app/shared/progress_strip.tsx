// Owned by the transfers work; the browser screen shows it at its bottom.
/** The strip that shows the running transfer; it takes no height while no transfer shows. */
export function ProgressStrip() {
  return null;
}
