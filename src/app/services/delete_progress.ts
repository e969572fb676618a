import { ChangeNotifier } from "../toolkit/change_notifier";

/** How far a delete has come: none until it starts, then the share of its entries removed. */
export class DeleteProgress extends ChangeNotifier {
  #percent: number | undefined;

  get percent(): number | undefined {
    return this.#percent;
  }

  set percent(value: number | undefined) {
    this.#percent = value;
    this.notifyListeners();
  }
}
