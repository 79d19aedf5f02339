/*
 * Checks the app bar's implied leading button inside a real navigator, where the route decides
 * whether the button appears and which kind it is.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Navigator } from "../navigator/navigator.tsx";
import { NavigatorKey } from "../navigator/navigator_key.ts";
import { PageRoute } from "../navigator/page_route.tsx";
import { AppBar } from "./app_bar.tsx";
import { Scaffold } from "./scaffold.tsx";

/**
 * The body text differs from the title, so a query for "Details body" finds the page's content and
 * not its heading.
 */
const page = (title: string) => <Scaffold appBar={<AppBar title={title} />} body={<p>{title} body</p>} />;

describe("AppBar", () => {
  it("offers a back button only where the route can go back, and it pops", async () => {
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} routes={{ "/": () => page("Home") }} />);
    // Home is the navigator's first route, so the bar implies no button.
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    act(
      () =>
        void key.currentState!.push(new PageRoute({ builder: () => page("Details"), transition: "none" })),
    );
    expect(screen.getByRole("heading", { name: "Details" })).toBeTruthy();
    // Awaited so that asynchronous work started by the pop settles before the page is looked for.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Back" })));
    expect(screen.queryByText("Details body")).toBeNull();
  });

  it("shows a close icon on a full-screen dialog page", () => {
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} routes={{ "/": () => page("Home") }} />);
    act(
      () =>
        void key.currentState!.push(new PageRoute({ builder: () => page("Edit"), fullscreenDialog: true })),
    );
    expect(screen.getByRole("button", { name: "Close" })).toBeTruthy();
  });
});
