import { describe, expect, it } from "vitest";
import { resolveBuildSettings } from "./build_settings";

describe("build settings", () => {
  it("come from package.json, with a test's override on top", () => {
    expect(resolveBuildSettings()).toMatchObject({ releaseApi: "https://api.github.com", owner: "skelvane" });
    expect(resolveBuildSettings({ releaseApi: "http://127.0.0.1:9/api" })).toMatchObject({
      releaseApi: "http://127.0.0.1:9/api",
      owner: "skelvane",
    });
  });

  it.each([
    [{ owner: "someone/../else" }, /owner/],
    [{ releaseApi: "file:///etc" }, /releaseApi/],
    [{ website: "not an address" }, /website/],
  ])("refuse %j at start", (override, field) => {
    expect(() => resolveBuildSettings(override)).toThrow(field);
  });
});
