import { ChangeNotifier } from "../toolkit/change_notifier";

/**
 * Whether the page's socket to the host is open. The socket comes back by itself, so this only
 * follows it; the application root tells the user while it is down.
 */
export class HostReachability extends ChangeNotifier {
  #reachable = true;

  get reachable(): boolean {
    return this.#reachable;
  }

  set reachable(value: boolean) {
    if (value === this.#reachable) return;
    this.#reachable = value;
    this.notifyListeners();
  }
}
