/*
 * Checks that each status label keeps a readable contrast of at least 4.5:1 on its tint.
 */
import { contrastRatio } from "@/ui/theme";

import { getStatusMeta } from "./dasn-years";

it.each(["done", "pending", "late", "open"] as const)(
  "the %s label reads at 4.5:1 on its tint",
  (status) => {
    const { color, bg } = getStatusMeta(status);
    expect(contrastRatio(color, bg)).toBeGreaterThanOrEqual(4.5);
  },
);
