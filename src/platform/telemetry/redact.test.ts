/*
 * Checks that redaction hides credentials and addresses without touching harmless data. Texts are
 * compared whole, so both the replaced part and the words around it count, while parameter maps
 * are judged by key.
 */
import { describe, expect, it } from "vitest";
import { forgetTelemetrySecret, redactParams, redactText, registerTelemetrySecret } from "./redact.ts";

describe("telemetry redaction", () => {
  it("masks addresses, JSON web tokens, bearer values and registered secrets inside texts", () => {
    const cases: Array<[string, string]> = [
      ["sign-in failed for Ana.B+x@mail.example.co.uk", "sign-in failed for [email]"],
      ["token eyJhbGciOiJFUzI1NiJ9.eyJzdWIiOiJ4In0.sig-_part here", "token [token] here"],
      ["Authorization: Bearer abc.DEF_123=", "Authorization: Bearer [token]"],
      ["5 of 10 done @ noon", "5 of 10 done @ noon"],
    ];
    for (const [input, output] of cases) expect(redactText(input), input).toBe(output);

    // The registered values live in one module-wide set, so the secret is forgotten again here. At
    // 17 characters it passes the minimum length of 8.
    registerTelemetrySecret("pushTokenValue123");
    expect(redactText("refresh pushTokenValue123 failed")).toBe("refresh [token] failed");
    forgetTelemetrySecret("pushTokenValue123");
    expect(redactText("pushTokenValue123")).toBe("pushTokenValue123");
  });

  // A key matches only where the word ends at a separator or at the end: fcm_token goes,
  // prompt_tokens stays.
  it("drops parameters named after credentials or claims and keeps the rest", () => {
    expect(
      redactParams({
        token: "a",
        fcm_token: "b",
        idToken: "c",
        password: "d",
        user_email: "e",
        claims: "f",
        method: "email",
        prompt_tokens: 12,
        message_count: 3,
      }),
    ).toEqual({ method: "email", prompt_tokens: 12, message_count: 3 });
  });
});
