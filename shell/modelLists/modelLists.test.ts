/*
 * Runs the model lists against local servers and forward proxies, so that the real provider
 * clients send real HTTP requests to fixtures. A table of provider cases drives the shared tests;
 * one recording server for each case starts before all tests, and the later groups reuse these
 * servers through a map. The servers and proxies log what reaches them, and as the logs keep
 * growing, tests compare with a length taken beforehand or look at the last entry. Proxy settings
 * live in the process environment and the default session, so the groups that change them clear
 * them after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { useEnvironmentProxies } from "../../core/models/index.js";
import { BridgeHub, defaultSession, type AppWindow, type BridgeSender } from "../../platform/index.js";
import { startForwardProxy, type ForwardProxy } from "../../test/fixtures/network/forwardProxy.js";
import { startRecordingServer, type RecordingServer, type RouteAnswer, type SeenRequest } from "../../test/fixtures/network/recordingServer.js";
import { captureConsole } from "../../test/fixtures/shell/consoleLines.js";
import { applyProxySettings } from "../proxySettings.js";
import { anthropicModelList } from "./anthropic.js";
import { modelListAnswer } from "./answer.js";
import { bedrockModelList, bedrockRegionPrefix } from "./bedrock.js";
import { googleGenaiModelList } from "./gemini.js";
import { registerModelListHandlers } from "./index.js";
import { mistralaiModelList } from "./mistral.js";
import { ollamaModelList } from "./ollama.js";
import { openaiModelList } from "./openai.js";
import { openaiCompatibleModelList } from "./openaiCompatible.js";

/**
 * The key alone picks the fixture's answer. A client that dropped or altered the key would
 * therefore be refused, and the listing tests would fail.
 */
const GOOD_KEY = "key-with-models-0123456789";
const EMPTY_KEY = "key-without-models-0123456789";
const WRONG_KEY = "key-refused-0123456789";

/**
 * Looks the name up as written, so callers pass it in lower case, the form in which Node keeps
 * incoming header names. A header held as several values gives its first.
 */
function header(request: SeenRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * A header with another scheme comes back whole and so matches no key; a missing one gives
 * undefined.
 */
function bearer(request: SeenRequest): string | undefined {
  return header(request, "authorization")?.replace(/^Bearer /, "");
}

/**
 * What the shared tests must know of one provider. A new row in `PROVIDERS` gets the listing,
 * refusal and proxy tests without further code.
 */
interface ProviderCase {
  name: string;
  /** The path of the provider's list API. */
  path: string;
  /** The key as the provider reads it from the request. */
  credential(request: SeenRequest): string | undefined;
  /** The provider's list answer for these ids. */
  listBody(ids: string[]): unknown;
  /**
   * Written in the provider's own error format, because each list finds the message at a different
   * place in the body.
   */
  refusal: RouteAnswer;
  /** A text of the provider's refusal that the answer's error carries. */
  refusalText: string;
  /**
   * Calls the list under test with a local origin in place of the provider's address. Each row
   * adds as much of the path as its client expects in a base address.
   */
  list(origin: string, key: string): Promise<string[]>;
  /**
   * The ids that the fixture sends; `answered` holds what the list must return for them, in the
   * same order. The two differ for Bedrock alone, which puts the region's prefix before each id.
   */
  listed: string[];
  answered: string[];
}

const openaiList = (ids: string[]) => ({
  object: "list",
  data: ids.map((id) => ({ id, object: "model", created: 1_700_000_000, owned_by: "organization-owner" })),
});

const openaiRefusal: RouteAnswer = {
  status: 401,
  json: { error: { message: "Incorrect API key provided", type: "invalid_request_error", code: "invalid_api_key" } },
};

/**
 * Ollama's list takes no key, so the choice of answer by key cannot drive it; it has its own group
 * further down.
 */
const PROVIDERS: ProviderCase[] = [
  {
    name: "OpenAI",
    path: "/v1/models",
    credential: bearer,
    listBody: openaiList,
    refusal: openaiRefusal,
    refusalText: "Incorrect API key provided",
    // OpenAI's client adds only "/models" to its base address, so the version belongs to the base:
    // origin plus "/v1" reaches "/v1/models".
    list: (origin, key) => openaiModelList(key, `${origin}/v1`),
    listed: ["gpt-4o", "gpt-4o-mini"],
    answered: ["gpt-4o", "gpt-4o-mini"],
  },
  {
    name: "OpenAI-compatible",
    path: "/compatible/v1/models",
    credential: bearer,
    listBody: openaiList,
    refusal: openaiRefusal,
    refusalText: "Incorrect API key provided",
    // The extra "/compatible" segment shows that the whole base path is kept: a request to
    // "/v1/models" would miss the only route of this server.
    list: (origin, key) => openaiCompatibleModelList(key, `${origin}/compatible/v1`),
    listed: ["qwen-max", "deepseek-chat"],
    answered: ["qwen-max", "deepseek-chat"],
  },
  {
    name: "Anthropic",
    path: "/v1/models",
    // Anthropic's client sends an API key as x-api-key; the bearer form is read only when that
    // header is missing.
    credential: (request) => header(request, "x-api-key") ?? bearer(request),
    // For an empty page `ids[0]` is undefined, and JSON leaves undefined fields out; the null
    // keeps `first_id` and `last_id` in the answer.
    listBody: (ids) => ({
      data: ids.map((id) => ({ type: "model", id, display_name: id, created_at: "2025-02-19T00:00:00Z" })),
      has_more: false,
      first_id: ids[0] ?? null,
      last_id: ids.at(-1) ?? null,
    }),
    refusal: { status: 401, json: { type: "error", error: { type: "authentication_error", message: "invalid x-api-key" } } },
    refusalText: "invalid x-api-key",
    // The bare origin is enough, as Anthropic's client adds "/v1/models" itself.
    list: (origin, key) => anthropicModelList(key, origin),
    listed: ["claude-sonnet-4-5", "claude-haiku-4-5"],
    answered: ["claude-sonnet-4-5", "claude-haiku-4-5"],
  },
  {
    name: "Google Gemini",
    path: "/v1beta/models",
    credential: (request) => header(request, "x-goog-api-key"),
    listBody: (ids) => ({ models: ids.map((name) => ({ name, displayName: name, supportedGenerationMethods: ["generateContent"] })) }),
    refusal: {
      status: 400,
      json: { error: { code: 400, message: "API key not valid. Please pass a valid API key.", status: "INVALID_ARGUMENT" } },
    },
    refusalText: "API key not valid. Please pass a valid API key.",
    list: (origin, key) => googleGenaiModelList(key, origin),
    listed: ["models/gemini-2.5-flash", "models/gemini-2.5-pro"],
    answered: ["models/gemini-2.5-flash", "models/gemini-2.5-pro"],
  },
  {
    name: "Mistral",
    path: "/v1/models",
    credential: bearer,
    // Mistral's client checks the answer against a schema before handing it on, so the entries
    // carry more than the id that the list reads.
    listBody: (ids) => ({
      object: "list",
      data: ids.map((id) => ({
        id,
        object: "model",
        created: 1_700_000_000,
        owned_by: "mistralai",
        capabilities: { completion_chat: true, function_calling: true },
        max_context_length: 131_072,
        internal: false,
        type: "base",
      })),
    }),
    refusal: { status: 401, json: { message: "Unauthorized", request_id: "fixture" } },
    refusalText: "Unauthorized",
    list: (origin, key) => mistralaiModelList(key, origin),
    listed: ["mistral-large-latest", "mistral-small-latest"],
    answered: ["mistral-large-latest", "mistral-small-latest"],
  },
  {
    name: "AWS Bedrock",
    path: "/foundation-models",
    // An AWS signature sends the access key id in clear, as in
    // "Credential=key/date/region/service/aws4_request"; the group takes the text up to the first
    // slash. The secret itself never travels. Without an authorization header the pattern runs on
    // an empty text, finds nothing and gives undefined.
    credential: (request) => /Credential=([^/]+)\//.exec(header(request, "authorization") ?? "")?.[1],
    listBody: (ids) => ({
      modelSummaries: ids.map((modelId) => ({
        modelId,
        modelArn: `arn:aws:bedrock:us-east-1::foundation-model/${modelId}`,
        modelName: modelId,
        providerName: "Fixture",
      })),
    }),
    refusal: {
      status: 403,
      headers: { "x-amzn-ErrorType": "UnrecognizedClientException" },
      json: { message: "The security token included in the request is invalid." },
    },
    refusalText: "The security token included in the request is invalid.",
    // The key goes in as the access key id, the part that `credential` can read back from the
    // signature. The region "us-east-1" leads to the "us." in `answered`.
    list: (origin, key) =>
      bedrockModelList({ accessKeyId: key, secretAccessKey: "fixture-secret", sessionToken: "" }, "us-east-1", origin),
    listed: ["anthropic.claude-3-5-sonnet-20240620-v1:0", "amazon.titan-text-express-v1"],
    answered: ["us.anthropic.claude-3-5-sonnet-20240620-v1:0", "us.amazon.titan-text-express-v1"],
  },
];

/** A fixture of one provider's list API: the good key lists, the empty key lists nothing, any other is refused. */
function providerServer(provider: ProviderCase): Promise<RecordingServer> {
  return startRecordingServer({
    [provider.path]: (request) => {
      // Undefined when the client sent no key, which ends in the refusal too.
      const key = provider.credential(request);
      if (key === GOOD_KEY) return { json: provider.listBody(provider.listed) };
      if (key === EMPTY_KEY) return { json: provider.listBody([]) };
      return provider.refusal;
    },
  });
}

/**
 * Filled by the `beforeAll` below, so tests and nested hooks may read it, but code that runs while
 * the tests are being collected may not.
 */
const servers = new Map<string, RecordingServer>();
/**
 * Collects console lines over the whole run, for tests that look for a certain line or make sure
 * that no secret was printed. The underscore keeps the global `console` from being shadowed.
 */
let console_: ReturnType<typeof captureConsole>;

// Runs before the `beforeAll` hooks of the groups, which need the ports of these servers for their
// proxy routes.
beforeAll(async () => {
  console_ = captureConsole();
  for (const provider of PROVIDERS) servers.set(provider.name, await providerServer(provider));
});

// Runs after the groups' own `afterAll` hooks, so the proxies stop before the servers that they
// lead to.
afterAll(async () => {
  console_.restore();
  await Promise.all([...servers.values()].map((server) => server.stop()));
});

describe.each(PROVIDERS)("the $name model list", (provider) => {
  // A function, because this body runs during collection, when `servers` is still empty; reading
  // the origin right here would throw.
  const origin = () => servers.get(provider.name)!.origin;

  it.each([
    { scenario: "answers the ids in the provider's order", key: GOOD_KEY, answer: { results: provider.answered, error: null } },
    { scenario: "answers an empty list", key: EMPTY_KEY, answer: { results: [], error: null } },
  ])("$scenario", async ({ key, answer }) => {
    // Wrapped in `modelListAnswer` as in the handlers, so the test sees the shape that the page
    // gets.
    expect(await modelListAnswer(() => provider.list(origin(), key))).toEqual(answer);
  });

  it("answers the provider's refusal in error", async () => {
    const answer = await modelListAnswer(() => provider.list(origin(), WRONG_KEY));
    expect(answer.results).toEqual([]);
    // Contained rather than equal, since a client may add to the message: OpenAI's puts the status
    // first, as in "401 Incorrect API key provided".
    expect(answer.error).toContain(provider.refusalText);
  });
});

describe("every model list behind HTTP_PROXY", () => {
  let proxy: ForwardProxy;
  // Turns "AWS Bedrock" into "aws-bedrock.provider.test". The domain .test is reserved and
  // resolves nowhere in public DNS, so a client that went around the proxy would not reach the
  // fixture.
  const hostOf = (provider: ProviderCase) => `${provider.name.toLowerCase().replaceAll(/[^a-z]+/g, "-")}.provider.test`;

  beforeAll(async () => {
    useEnvironmentProxies();
    // Leads each invented name to the server already running for that provider. The 80 is the port
    // that an http address without one implies, as in "mistral.provider.test:80".
    const routes = Object.fromEntries(PROVIDERS.map((provider) => [`${hostOf(provider)}:80`, servers.get(provider.name)!.port]));
    proxy = await startForwardProxy({ routes });
  });

  afterEach(() => {
    // A value left behind could send later requests to a proxy that has stopped by then.
    delete process.env.HTTP_PROXY;
  });

  afterAll(async () => {
    await proxy.stop();
  });

  it.each(PROVIDERS)("reaches $name's list through the proxy", async (provider) => {
    process.env.HTTP_PROXY = proxy.address;
    // The log still holds the requests of earlier rows; slicing from this length keeps those of
    // the current provider.
    const before = proxy.requests.length;
    expect(await provider.list(`http://${hostOf(provider)}`, GOOD_KEY)).toEqual(provider.answered);
    const proxied = proxy.requests.slice(before);
    // `every` is true of an empty list as well, so the count has to be checked on its own.
    expect(proxied.length).toBeGreaterThan(0);
    // A tunnel names its target as "host:80", a plainly forwarded request as a full address, so
    // the host is only looked for within the target.
    expect(proxied.every((request) => request.allowed && request.target.includes(hostOf(provider)))).toBe(true);
  });
});

describe("provider specifics", () => {
  it("sends Gemini's key in the x-goog-api-key header, never in the address", async () => {
    const server = servers.get("Google Gemini")!;
    await googleGenaiModelList(GOOD_KEY, server.origin);
    const request = server.requests.at(-1)!;
    // `url` holds the path with its query, so the exact match would fail if the key were added as
    // a parameter.
    expect(request.url).toBe("/v1beta/models");
    expect(request.headers["x-goog-api-key"]).toBe(GOOD_KEY);
  });

  // Neither route sets a status and the fixture then answers 200, so both failures come from the
  // body: the first parses but has no `models` array, the second already fails in
  // `response.json()`.
  it.each([
    { scenario: "Gemini's answer without a models list", route: { json: { nextPageToken: "x" } }, error: "Google Gemini's answer has no models list" },
    { scenario: "Gemini's answer that is no JSON", route: { body: "<html>" }, error: "Google Gemini answered with status 200 and no JSON" },
  ])("fails on $scenario", async ({ route, error }) => {
    // The shared Gemini server knows only complete lists and refusals, so each row starts its own;
    // `finally` stops it even when the expectation throws.
    const server = await startRecordingServer({ "/v1beta/models": () => route });
    try {
      expect(await modelListAnswer(() => googleGenaiModelList(GOOD_KEY, server.origin))).toEqual({ results: [], error });
    } finally {
      await server.stop();
    }
  });

  // The client passes an answer without `data` on instead of throwing, so the fallback in
  // `mistralaiModelList` decides the result.
  it("answers an empty Mistral list when the answer has no data", async () => {
    const server = await startRecordingServer({ "/v1/models": () => ({ json: { object: "list" } }) });
    try {
      expect(await mistralaiModelList(GOOD_KEY, server.origin)).toEqual([]);
    } finally {
      await server.stop();
    }
  });

  // "us-gov-west-1" also starts with "us-" and shares its prefix. Only "ap-" maps to a different
  // word; "ca-central-1" matches no named case and keeps the text before its first hyphen. "local"
  // has no hyphen, so its prefix is empty.
  it.each([
    ["us-east-1", "us."],
    ["us-gov-west-1", "us."],
    ["eu-central-1", "eu."],
    ["ap-northeast-1", "apac."],
    ["ca-central-1", "ca."],
    ["sa-east-1", "sa."],
    ["local", ""],
  ])("gives the Bedrock region %s the prefix %j", (region, prefix) => {
    expect(bedrockRegionPrefix(region)).toBe(prefix);
  });

  it("puts the region's prefix before every Bedrock model id", async () => {
    const server = servers.get("AWS Bedrock")!;
    // The explicit endpoint decides where the request goes, the region still decides the prefix:
    // the server that gave "us." ids above now gives "eu." ones.
    const ids = await bedrockModelList({ accessKeyId: GOOD_KEY, secretAccessKey: "s", sessionToken: "token" }, "eu-west-1", server.origin);
    expect(ids).toEqual(["eu.anthropic.claude-3-5-sonnet-20240620-v1:0", "eu.amazon.titan-text-express-v1"]);
    // The session token travels in a header of its own; `bedrockModelList` hands it to the client
    // only when it is not empty.
    expect(server.requests.at(-1)!.headers["x-amz-security-token"]).toBe("token");
  });

  it("refuses a Bedrock list without a region before any request", async () => {
    const server = servers.get("AWS Bedrock")!;
    const before = server.requests.length;
    const answer = await modelListAnswer(() =>
      bedrockModelList({ accessKeyId: GOOD_KEY, secretAccessKey: "s", sessionToken: "" }, "", server.origin),
    );
    expect(answer).toEqual({ results: [], error: "The Bedrock model list needs a region" });
    // The unchanged count shows that the region check throws before anything is sent.
    expect(server.requests.length).toBe(before);
  });

  it("refuses an OpenAI-compatible list without a base address", async () => {
    // A single space counts as no address because the check trims first. Without that check
    // OpenAI's client would take the empty base for its own default address and send the key
    // there.
    expect(await modelListAnswer(() => openaiCompatibleModelList(GOOD_KEY, " "))).toEqual({
      results: [],
      error: "The OpenAI-compatible model list needs a base address",
    });
  });

  it("prints the length of an empty OpenAI key and answers the client's refusal", async () => {
    const answer = await modelListAnswer(() => openaiModelList("", `${servers.get("OpenAI")!.origin}/v1`));
    expect(answer.results).toEqual([]);
    // This text is the client's own; the server would have said "Incorrect API key provided".
    expect(answer.error).toContain("Missing credentials");
    // The label and the number are two arguments of one `console.log` call, and the capture joins
    // them with a space.
    expect(console_.lines).toContain("开始执行openaiModelList函数, apiKey长度: 0");
  });
});

describe("the Ollama model list", () => {
  it.each([
    { scenario: "answers the pulled models' names", models: ["llama3.2:latest", "qwen2.5:7b"] },
    { scenario: "answers an empty list", models: [] },
  ])("$scenario", async ({ models }) => {
    // `list()` of Ollama's client asks "/api/tags"; of each entry only `name` reaches the answer.
    const server = await startRecordingServer({
      "/api/tags": () => ({
        json: {
          models: models.map((name) => ({ name, model: name, modified_at: "2025-01-01T00:00:00Z", size: 1, digest: "d", details: {} })),
        },
      }),
    });
    try {
      expect(await modelListAnswer(() => ollamaModelList(server.origin))).toEqual({ results: models, error: null });
    } finally {
      await server.stop();
    }
  });

  it("answers the host's failure", async () => {
    const server = await startRecordingServer({ "/api/tags": () => ({ status: 500, json: { error: "model store is unreadable" } }) });
    try {
      // Ollama's client takes its message straight from the body's `error` field, so here the
      // whole text can be compared.
      expect(await modelListAnswer(() => ollamaModelList(server.origin))).toEqual({ results: [], error: "model store is unreadable" });
    } finally {
      await server.stop();
    }
  });

  it("answers the connection error of an unreachable host", async () => {
    // Started and stopped at once to get an address where nothing listens any more, so the
    // connection is refused without a wait.
    const server = await startRecordingServer({});
    await server.stop();
    const answer = await modelListAnswer(() => ollamaModelList(server.origin));
    expect(answer.results).toEqual([]);
    // Node's fetch itself says only "fetch failed" and keeps the code in the error's `cause`, so
    // the answer has to draw on the cause too.
    expect(answer.error).toContain("ECONNREFUSED");
  });
});

// `openaiModelList` asks the default session for its proxy, which the other lists do not, and
// reaches it through `HttpsProxyAgent`, which opens a CONNECT tunnel even for an http address. One
// proxy here demands credentials, the other takes anyone; both lead to the shared OpenAI server.
describe("the OpenAI list behind a proxy", () => {
  const USER = "proxy-user";
  const PASSWORD = "proxy-pa55word";
  // Serves as route key and as part of the base address. Parsing the address drops the default
  // port 80, but the CONNECT target names it again.
  const OPENAI_NAME = "api.openai.test:80";
  let fixture: RecordingServer;
  let guardedProxy: ForwardProxy;
  let openProxy: ForwardProxy;

  beforeAll(async () => {
    fixture = servers.get("OpenAI")!;
    guardedProxy = await startForwardProxy({ credentials: { username: USER, password: PASSWORD }, routes: { [OPENAI_NAME]: fixture.port } });
    openProxy = await startForwardProxy({ routes: { [OPENAI_NAME]: fixture.port } });
  });

  // Environment and session both outlive a test, so without this the settings of one test would
  // steer the next OpenAI listing.
  afterEach(() => {
    delete process.env.HTTPS_PROXY;
    defaultSession.setProxy({ mode: "system" });
  });

  afterAll(async () => {
    await guardedProxy.stop();
    await openProxy.stop();
  });

  // Reads the port when called, since `guardedProxy` is set only in `beforeAll`.
  const custom = (username: string, password: string) =>
    applyProxySettings({ type: "custom", host: "127.0.0.1", port: String(guardedProxy.port), username, password });

  it("presents the custom proxy's credentials to that proxy alone", async () => {
    custom(USER, PASSWORD);
    const before = fixture.requests.length;
    expect(await openaiModelList(GOOD_KEY, `http://${OPENAI_NAME}/v1`)).toEqual(["gpt-4o", "gpt-4o-mini"]);
    const tunnel = guardedProxy.requests.at(-1)!;
    expect(tunnel).toMatchObject({ method: "CONNECT", target: OPENAI_NAME, allowed: true });
    // Basic credentials are the base64 form of "user:password", here of
    // "proxy-user:proxy-pa55word".
    expect(tunnel.headers["proxy-authorization"]).toBe(`Basic ${Buffer.from(`${USER}:${PASSWORD}`).toString("base64")}`);
    const reached = fixture.requests.slice(before);
    expect(reached).toHaveLength(1);
    // Two hops, two secrets: the proxy's credentials belong on the CONNECT request and must not
    // appear inside the tunnel, where the server sees just the bearer key.
    expect(reached[0]!.headers["proxy-authorization"]).toBeUndefined();
    expect(reached[0]!.headers.authorization).toBe(`Bearer ${GOOD_KEY}`);
    // The listing logs at nearly every step, so the whole captured output is searched for both
    // secrets.
    expect(console_.text()).not.toContain(PASSWORD);
    expect(console_.text()).not.toContain(GOOD_KEY);
  });

  it("is refused by a proxy that needs credentials when the record has none", async () => {
    // A user name without a password counts as no credentials: the tunnel request goes out without
    // the header, not with "proxy-user:", and the proxy turns it down.
    custom(USER, "");
    const answer = await modelListAnswer(() => openaiModelList(GOOD_KEY, `http://${OPENAI_NAME}/v1`));
    expect(answer.results).toEqual([]);
    expect(answer.error).not.toBeNull();
    expect(guardedProxy.requests.at(-1)).toMatchObject({ method: "CONNECT", allowed: false });
    expect(guardedProxy.requests.at(-1)!.headers["proxy-authorization"]).toBeUndefined();
  });

  it("goes through the system proxy that the session names for OpenAI's address", async () => {
    // The session is asked about `OPENAI_API_ADDRESS`, not about the base address given below, so
    // HTTPS_PROXY applies although the listing goes to an http address.
    process.env.HTTPS_PROXY = openProxy.address;
    applyProxySettings({ type: "system", host: "", port: "", username: "", password: "" });
    expect(await openaiModelList(GOOD_KEY, `http://${OPENAI_NAME}/v1`)).toEqual(["gpt-4o", "gpt-4o-mini"]);
    expect(openProxy.requests.at(-1)).toMatchObject({ method: "CONNECT", target: OPENAI_NAME, allowed: true });
    expect(console_.lines).toContain(`使用代理访问OpenAI API: http://127.0.0.1:${openProxy.port}`);
  });

  it.each([
    { scenario: "the OpenAI-compatible list", list: () => openaiCompatibleModelList(GOOD_KEY, `${servers.get("OpenAI-compatible")!.origin}/compatible/v1`) },
    { scenario: "the Anthropic list", list: () => anthropicModelList(GOOD_KEY, servers.get("Anthropic")!.origin) },
  ])("leaves $scenario without the proxy", async ({ list }) => {
    // The custom proxy is in force, yet these lists never consult the session, so its log must not
    // grow.
    custom(USER, PASSWORD);
    const tunnels = guardedProxy.requests.length;
    expect((await list()).length).toBe(2);
    expect(guardedProxy.requests.length).toBe(tunnels);
  });

  it("goes directly when the proxy is off", async () => {
    applyProxySettings({ type: "none", host: "", port: "", username: "", password: "" });
    // Summed over both proxies, so a tunnel through either one would change the total.
    const tunnels = guardedProxy.requests.length + openProxy.requests.length;
    expect(await openaiModelList(GOOD_KEY, `${fixture.origin}/v1`)).toEqual(["gpt-4o", "gpt-4o-mini"]);
    expect(guardedProxy.requests.length + openProxy.requests.length).toBe(tunnels);
    expect(console_.lines).toContain("准备创建OpenAI客户端, 代理状态: 不使用代理");
  });
});

describe("registerModelListHandlers", () => {
  // The handlers never look at their sender, so an empty window object will do.
  const sender: BridgeSender = { window: {} as AppWindow, url: "file:///index.html" };
  const bridge = new BridgeHub();
  registerModelListHandlers(bridge);

  // 42 takes the place of a text. The Anthropic and Bedrock rows put valid texts before it, so the
  // check has to cover later arguments as well. Arguments are checked before the list is called,
  // so no request goes out.
  it.each([
    ["openaiModelList", [42]],
    ["anthropicModelList", ["key", 42]],
    ["ollamaModelList", [42]],
    ["openaiCompatibleModelList", [42, "http://127.0.0.1:1"]],
    ["googleGenaiModelList", [42]],
    ["mistralaiModelList", [42]],
    ["bedrockModelList", ["id", "secret", 42, "us-east-1"]],
  ])("answers a wrong argument of %s in error without failing", async (name, args) => {
    const answer = await bridge.invoke(sender, name, args);
    expect(answer).toMatchObject({ results: [], error: expect.stringMatching(/must be a text$/) });
  });

  // A handler that swapped key and base address would use the key as an address and reach no
  // server, so the expected ids and the refusal both depend on the order.
  it.each([
    {
      name: "anthropicModelList",
      // A function, as the table is built during collection, before the servers have an origin.
      args: () => [GOOD_KEY, servers.get("Anthropic")!.origin],
      answer: { results: ["claude-sonnet-4-5", "claude-haiku-4-5"], error: null },
    },
    {
      name: "openaiCompatibleModelList",
      args: () => [GOOD_KEY, `${servers.get("OpenAI-compatible")!.origin}/compatible/v1`],
      answer: { results: ["qwen-max", "deepseek-chat"], error: null },
    },
    {
      name: "openaiCompatibleModelList",
      args: () => [WRONG_KEY, `${servers.get("OpenAI-compatible")!.origin}/compatible/v1`],
      answer: { results: [], error: expect.stringContaining("Incorrect API key provided") },
    },
  ])("passes the page's arguments of $name on in order", async ({ name, args, answer }) => {
    expect(await bridge.invoke(sender, name, args())).toEqual(answer);
  });
});
