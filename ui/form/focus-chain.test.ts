/*
 * Checks the keyboard order and the scroll arithmetic of a form as plain functions, with nothing
 * rendered.
 */
import { buildFocusChain, scrollTargetY } from "./focus-chain";

describe("focus chain", () => {
  it("links each chained field to the next, ends with done and skips fields outside the chain", () => {
    expect(
      buildFocusChain([
        { name: "a" },
        { name: "notes", outOfChain: true },
        { name: "b" },
        { name: "c" },
      ]),
    ).toEqual({
      a: { returnKeyType: "next", next: "b" },
      notes: {},
      b: { returnKeyType: "next", next: "c" },
      c: { returnKeyType: "done" },
    });
    // A lone field is also the last of its chain.
    expect(buildFocusChain([{ name: "only" }])).toEqual({ only: { returnKeyType: "done" } });
  });

  // First case: 40 + 130 + 600 = 770, less 190 is 580. Second: 20 - 140 is negative, so 0.
  it("adds the groups' places to the field's and keeps the room above it, never above the top", () => {
    expect(scrollTargetY(40, [130, 600], 190)).toBe(580);
    expect(scrollTargetY(20, [], 140)).toBe(0);
  });
});
