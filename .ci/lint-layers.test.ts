/**
 * The layer rules of eslint.config.js catch what they are for: each probe is
 * a file that does not exist, linted as if it sat at the given place.
 */
import path from "node:path";
import { ESLint } from "eslint";

// The configuration is handed over as a value: jest's module sandbox cannot load it by itself.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require("../eslint.config.js");
/**
 * With overrideConfigFile set to true ESLint looks up no configuration file, so the probes meet
 * only the array below. Later entries win in a flat configuration, which is why the object
 * switching off import/no-cycle comes last.
 */
const eslint = new ESLint({
  cwd: path.resolve(__dirname, ".."),
  overrideConfigFile: true,
  // The cycle check reads files from disk, and the probes exist only here.
  overrideConfig: [...config, { rules: { "import/no-cycle": "off" } }],
});

/**
 * Lints the text as if it were stored at filePath, taken relative to the cwd above, so
 * "ui/probe.ts" counts as a file in the project's ui folder. Joining rule and message lets a row
 * expect the rule alone or the rule with the start of its message.
 */
async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // A text that does not parse gives a message whose ruleId is null, so it appears here as "null:
  // ..." instead of passing for a clean file.
  return result.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

jest.setTimeout(60_000);

describe("layer rules", () => {
  // Each row holds a title, the pretended path, the code and a piece of the expected problem.
  // Several rows end in boundaries/dependencies, so they quote the message too: the rule name
  // alone would not show which restriction fired.
  it.each([
    [
      "a feature importing another",
      "offers/probe/probe.ts",
      'import { offlineLine } from "@/mei/das/das-offline";\nexport const x = offlineLine(1);\n',
      "boundaries/dependencies: offers/ never imports another feature folder",
    ],
    [
      "react-native in a model",
      "mei/probe/probe.model.ts",
      'import { Platform } from "react-native";\nexport const os = Platform.OS;\n',
      "no-restricted-imports",
    ],
    [
      "a model importing a view file for a type",
      "home/probe/probe.model.ts",
      'import type { TextFieldProps } from "@/ui/text-field";\nexport type P = TextFieldProps;\n',
      "boundaries/dependencies: A model imports no view file",
    ],
    [
      "an Expo adapter reached past platform/index.ts",
      "ui/probe.ts",
      'import { kv } from "@/platform/expo/kv";\nexport const store = kv;\n',
      "boundaries/dependencies: The Expo adapters are reached only through platform/index.ts",
    ],
    [
      "production code importing test code",
      "invoicing/probe/probe.ts",
      'import { createFakeBackend } from "@/platform/testing/fake-backend";\nexport const b = createFakeBackend;\n',
      "boundaries/dependencies: Production code never imports test code",
    ],
    [
      "core reaching up into the UI kit",
      "core/probe.ts",
      'import { theme } from "@/ui/theme";\nexport const t = theme;\n',
      "boundaries/dependencies: core/ stays below",
    ],
    [
      "platform reaching up into the UI kit",
      "platform/probe/probe.tsx",
      'import { Ionicons } from "@/ui/icons";\nexport const I = Ionicons;\n',
      "boundaries/dependencies: platform/ stays below the UI kit",
    ],
    [
      "a view binding its model with zustand's useStore",
      "home/probe/probe-screen.tsx",
      'import { useStore } from "zustand";\nexport const use = useStore;\n',
      "no-restricted-imports",
    ],
    [
      "a view file named -page",
      "mei/probe/probe-page.tsx",
      "export const x = 1;\n",
      "check-file/filename-blocklist",
    ],
    [
      "a file name not in kebab-case",
      "mei/probe/ProbeScreen.tsx",
      "export const x = 1;\n",
      "check-file/filename-naming-convention",
    ],
  ])("%s fails lint", async (_what, filePath, code, expected) => {
    const found = await problems(filePath, code);
    // One matching problem is enough and further ones are tolerated, but an empty list fails.
    expect(found).toEqual(expect.arrayContaining([expect.stringContaining(expected)]));
  });

  // The counterpart to the table: rules that rejected everything would pass every row above, but
  // not this. The offlineLine import refused under offers/ must give no message at all under mei/,
  // not even a warning.
  it("the same imports are fine where they belong", async () => {
    expect(
      await problems(
        "mei/probe/probe.ts",
        'import { offlineLine } from "@/mei/das/das-offline";\nexport const x = offlineLine(1);\n',
      ),
    ).toEqual([]);
    // The fake-backend import that fails from invoicing/probe/probe.ts is accepted from a file
    // named .test.ts.
    expect(
      await problems(
        "mei/probe/probe.test.ts",
        'import { createFakeBackend } from "@/platform/testing/fake-backend";\nexport const b = createFakeBackend;\n',
      ),
    ).toEqual([]);
  });
});
