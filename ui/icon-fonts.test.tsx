import { render, screen } from "@testing-library/react-native";
import { View } from "react-native";

import { Ionicons } from "./icons";

// An icon that loads its font after the first render updates itself outside
// act(): one warning per icon and test, which buries every real warning.
it("icons render without updates outside act()", async () => {
  const errors = jest.spyOn(console, "error").mockImplementation(() => {});
  try {
    render(
      <View testID="icons">
        <Ionicons name="home" size={20} />
        <Ionicons name="calendar-outline" size={20} />
      </View>,
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.getByTestId("icons")).toBeTruthy();
    expect(errors.mock.calls.map((args) => String(args[0]))).toEqual([]);
  } finally {
    errors.mockRestore();
  }
});
