import { ChangeNotifier } from "../toolkit/change_notifier";

/** The home screen's search text, which filters both connection lists. */
export class HomeModel extends ChangeNotifier {
  #searchQuery = "";

  get searchQuery() {
    return this.#searchQuery;
  }
  set searchQuery(value: string) {
    this.#searchQuery = value;
    this.notifyListeners();
  }
}
