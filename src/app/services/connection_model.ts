import type { SSHClient } from "../platform/ssh_client";
import { ChangeNotifier } from "../toolkit/change_notifier";
import type { FileInfo } from "./file_info";

export type ProgressType = "download" | "upload" | "cache";

/**
 * The shared state of the open remote session. Every field notifies when it is set; several
 * operations may write the progress fields at once and the last writer wins.
 */
export class ConnectionModel extends ChangeNotifier {
  #client: SSHClient | null = null;
  #isLoading = true;
  #isPasteMode = false;
  #isCopyMode = false;
  #savedFileInfos: FileInfo[] | null = null;
  #savedFilePaths: string[] | null = null;
  #showProgress = false;
  #progressType: ProgressType | null = null;
  #progressValue = 0;
  #loadFilename: string | null = null;
  /** The shown transfer's connection dropped, and the host is logging in again to go on with it. */
  #isReconnecting = false;

  get client() {
    return this.#client;
  }
  set client(value) {
    this.#client = value;
    this.notifyListeners();
  }
  get isLoading() {
    return this.#isLoading;
  }
  set isLoading(value) {
    this.#isLoading = value;
    this.notifyListeners();
  }
  get isPasteMode() {
    return this.#isPasteMode;
  }
  set isPasteMode(value) {
    this.#isPasteMode = value;
    this.notifyListeners();
  }
  get isCopyMode() {
    return this.#isCopyMode;
  }
  set isCopyMode(value) {
    this.#isCopyMode = value;
    this.notifyListeners();
  }
  get savedFileInfos() {
    return this.#savedFileInfos;
  }
  set savedFileInfos(value) {
    this.#savedFileInfos = value;
    this.notifyListeners();
  }
  get savedFilePaths() {
    return this.#savedFilePaths;
  }
  set savedFilePaths(value) {
    this.#savedFilePaths = value;
    this.notifyListeners();
  }
  get showProgress() {
    return this.#showProgress;
  }
  set showProgress(value) {
    this.#showProgress = value;
    this.notifyListeners();
  }
  get progressType() {
    return this.#progressType;
  }
  set progressType(value) {
    this.#progressType = value;
    this.notifyListeners();
  }
  get progressValue() {
    return this.#progressValue;
  }
  set progressValue(value) {
    this.#progressValue = value;
    this.notifyListeners();
  }
  get isReconnecting() {
    return this.#isReconnecting;
  }
  set isReconnecting(value) {
    this.#isReconnecting = value;
    this.notifyListeners();
  }
  get loadFilename() {
    return this.#loadFilename;
  }
  set loadFilename(value) {
    this.#loadFilename = value;
    this.notifyListeners();
  }
}
