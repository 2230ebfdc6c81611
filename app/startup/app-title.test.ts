import { describe, expect, it } from "vitest";
import { splitAppTitle } from "./app-title";

describe("splitAppTitle", () => {
  it.each([
    ["", "Tarnel", "chat"],
    ["   ", "Tarnel", "chat"],
    ["Tarnelchat", "Tarnel", "chat"],
    ["Tarnelchat+", "Tarnel", "chat+"],
    ["Tarnel Team", "Tarnel", " Team"],
    ["Acme Team Chat", "Acme Team", "Chat"],
    ["Acme", "Acme", ""],
    // Only "Tarnel" as written is the family; other names split at their last blank.
    ["tarnelchat", "tarnelchat", ""],
    ["Vantrochat", "Vantrochat", ""],
  ])("%j gives %j and %j", (title, plain, accent) => {
    expect(splitAppTitle(title)).toEqual({ plain, accent });
  });
});
