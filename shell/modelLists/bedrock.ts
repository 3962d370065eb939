import { BedrockClient, ListFoundationModelsCommand } from "@aws-sdk/client-bedrock";
import { environmentProxyHandler } from "../../core/models/index.js";

/** The prefix of a region's cross-region inference profiles: "us." for "us-east-1", "apac." for "ap-...". */
export function bedrockRegionPrefix(region: string): string {
  if (region.startsWith("us-")) return "us.";
  if (region.startsWith("eu-")) return "eu.";
  if (region.startsWith("ap-")) return "apac.";
  const hyphen = region.indexOf("-");
  return hyphen < 0 ? "" : `${region.slice(0, hyphen)}.`;
}

export interface BedrockCredentials {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken: string;
}

/**
 * The foundation models of a Bedrock region, each id behind the region's prefix. The given credentials and
 * region alone are used, never ones found in the environment or the user's AWS files.
 */
export async function bedrockModelList(credentials: BedrockCredentials, region: string, endpoint?: string): Promise<string[]> {
  if (region.trim() === "") throw new Error("The Bedrock model list needs a region");
  const client = new BedrockClient({
    region,
    credentials: {
      accessKeyId: credentials.accessKeyId,
      secretAccessKey: credentials.secretAccessKey,
      ...(credentials.sessionToken === "" ? {} : { sessionToken: credentials.sessionToken }),
    },
    ...(endpoint === undefined ? {} : { endpoint }),
    ...(await environmentProxyHandler(endpoint ?? `https://bedrock.${region}.amazonaws.com`)),
  });
  try {
    const { modelSummaries } = await client.send(new ListFoundationModelsCommand({}));
    const prefix = bedrockRegionPrefix(region);
    return (modelSummaries ?? []).flatMap((summary) => (summary.modelId === undefined ? [] : [`${prefix}${summary.modelId}`]));
  } finally {
    client.destroy();
  }
}
