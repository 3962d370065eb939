import { HttpsProxyAgent } from "https-proxy-agent";
import OpenAI from "openai";
import { defaultSession } from "../../platform/index.js";
import { describeError } from "../../storage/redact.js";
import { credentialsForProxy, OPENAI_API_ADDRESS, proxyHostFromAnswer } from "../proxySettings.js";
import { agentFetch } from "./agentFetch.js";

/** The proxy that the windows' session takes for OpenAI's address, as "host:port", when it names one. */
function sessionProxyForOpenAI(): string | undefined {
  console.log("尝试获取系统代理信息");
  try {
    const answer = defaultSession.resolveProxy(OPENAI_API_ADDRESS);
    console.log("原始代理信息:", answer);
    const proxy = proxyHostFromAnswer(answer);
    if (proxy === undefined) console.log("无代理或直接连接:", answer);
    else console.log("使用代理访问OpenAI API:", `http://${proxy}`);
    return proxy;
  } catch (error) {
    console.log("获取代理设置失败:", describeError(error));
    return undefined;
  }
}

/**
 * A fetch that tunnels through the proxy. When it is the custom proxy in force with credentials, the tunnel
 * request presents them to the proxy, and only to it.
 */
function proxiedFetch(proxy: string): typeof fetch | undefined {
  console.log("尝试配置代理到OpenAI客户端");
  try {
    const credentials = credentialsForProxy(proxy);
    const headers = credentials
      ? { "Proxy-Authorization": `Basic ${Buffer.from(`${credentials.username}:${credentials.password}`, "utf8").toString("base64")}` }
      : {};
    const fetch = agentFetch(new HttpsProxyAgent(`http://${proxy}`, { headers }));
    console.log("成功创建代理代理");
    return fetch;
  } catch (error) {
    console.log("创建代理代理失败:", describeError(error));
    return undefined;
  }
}

/** OpenAI's model ids, asked behind the proxy that the session takes for OpenAI's address. */
export async function openaiModelList(apiKey: string, baseURL = OPENAI_API_ADDRESS): Promise<string[]> {
  console.log("开始执行openaiModelList函数, apiKey长度:", apiKey.length);
  const proxy = sessionProxyForOpenAI();
  console.log("准备创建OpenAI客户端, 代理状态:", proxy === undefined ? "不使用代理" : "使用代理");
  try {
    const fetch = proxy === undefined ? undefined : proxiedFetch(proxy);
    const client = new OpenAI({ apiKey, baseURL, ...(fetch ? { fetch } : {}) });
    console.log("创建OpenAI客户端");
    console.log("调用OpenAI API获取模型列表");
    const page = await client.models.list();
    console.log("成功获取模型列表, 数量:", page.data.length);
    return page.data.map((model) => model.id);
  } catch (error) {
    console.log("OpenAI API请求失败，完整错误:", describeError(error));
    throw error;
  }
}
