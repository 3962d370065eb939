import { describe, expect, it } from "vitest";
import { holdSecrets, maskKnownSecrets, redactSecrets, rememberSecrets } from "./knownSecrets.js";
import { SECRET_MASK as M } from "./redact.js";

describe("known secrets", () => {
  it("masks a request's own secrets only while it holds them, a longer secret whole", () => {
    const release = holdSecrets(["held-secret", "held-secret-longer"]);
    expect(maskKnownSecrets("a held-secret-longer b held-secret")).toBe(`a ${M} b ${M}`);
    release();
    expect(maskKnownSecrets("a held-secret-longer b held-secret")).toBe("a held-secret-longer b held-secret");
  });

  it("masks the secrets of a source and the credentials of every address in a text that leaves the process", () => {
    rememberSecrets("a test source", ["sk-source-secret"]);
    expect(redactSecrets("401 for sk-source-secret at https://me:pw@api.test/v1?key=k")).toBe(
      `401 for ${M} at https://${M}:${M}@api.test/v1?key=${M}`,
    );
    rememberSecrets("a test source", []);
    expect(maskKnownSecrets("sk-source-secret")).toBe("sk-source-secret");
  });
});
