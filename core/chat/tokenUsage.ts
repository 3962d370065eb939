/** The tokens of one run of the tool-calling loop. */
export interface TokenUsage {
  totalInputTokens: number;
  totalOutputTokens: number;
  totalTokens: number;
}

export function emptyTokenUsage(): TokenUsage {
  return { totalInputTokens: 0, totalOutputTokens: 0, totalTokens: 0 };
}

/** The parts of a streamed chunk that carry token counts. */
export interface UsageCarrier {
  usage_metadata?: { input_tokens?: number; output_tokens?: number; total_tokens?: number };
  response_metadata?: Record<string, unknown>;
}

export interface UsageSettings {
  configuration?: { baseURL?: string };
}

interface ProviderUsageRecord {
  prompt_tokens?: number;
  completion_tokens?: number;
  total_tokens?: number;
}

function providerUsageRecord(chunk: UsageCarrier): ProviderUsageRecord | undefined {
  const meta = chunk.response_metadata;
  const record = (meta?.usage ?? meta?.tokenUsage) as ProviderUsageRecord | undefined;
  return record && typeof record === "object" ? record : undefined;
}

function fromProviderRecord(record: ProviderUsageRecord): TokenUsage {
  return {
    totalInputTokens: record.prompt_tokens ?? 0,
    totalOutputTokens: record.completion_tokens ?? 0,
    totalTokens: record.total_tokens ?? 0,
  };
}

/** Services behind this address report the running total in every chunk instead of a delta. */
function reportsCumulativeUsage(settings: UsageSettings | undefined): boolean {
  return (settings?.configuration?.baseURL ?? "").toLowerCase().includes("silicon");
}

/**
 * The usage of one round, from its chunks: the library's per-chunk counts are summed (they are deltas),
 * a provider that only reports its own record is taken from that record, and a provider that reports
 * running totals is taken from its last report.
 */
export class RoundTokenUsage {
  private summed = emptyTokenUsage();
  private sawLibraryCounts = false;
  private lastProviderRecord: ProviderUsageRecord | undefined;

  constructor(private readonly settings: UsageSettings | undefined) {}

  add(chunk: UsageCarrier): void {
    const record = providerUsageRecord(chunk);
    if (record) this.lastProviderRecord = record;
    const counts = chunk.usage_metadata;
    if (counts) {
      this.sawLibraryCounts = true;
      this.summed.totalInputTokens += counts.input_tokens ?? 0;
      this.summed.totalOutputTokens += counts.output_tokens ?? 0;
      this.summed.totalTokens += counts.total_tokens ?? 0;
    }
  }

  total(): TokenUsage {
    if (reportsCumulativeUsage(this.settings) && this.lastProviderRecord) return fromProviderRecord(this.lastProviderRecord);
    if (this.sawLibraryCounts) return { ...this.summed };
    return this.lastProviderRecord ? fromProviderRecord(this.lastProviderRecord) : emptyTokenUsage();
  }
}

export function addTokenUsage(totals: TokenUsage, round: TokenUsage): void {
  totals.totalInputTokens += round.totalInputTokens;
  totals.totalOutputTokens += round.totalOutputTokens;
  totals.totalTokens += round.totalTokens;
}
