import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "./fixture.ts";

/**
 * Fails on any serious or critical accessibility finding within `selector` (the whole page without
 * one), naming each rule, what it asks for and where it failed.
 */
export async function expectNoSeriousAxeFindings(page: Page, selector?: string): Promise<void> {
  const builder = new AxeBuilder({ page });
  const axe = await (selector ? builder.include(selector) : builder).analyze();
  expect(
    axe.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`),
  ).toEqual([]);
}
