/*
 * Draws one provider entry as a table row: its account details, model counts, on/off switch and
 * menu. The row holds no state of its own; it derives its texts from `entry` and reports clicks
 * through callbacks. `providerInfoLines` turns the account fields into display lines that keep the
 * keys masked.
 */
import { useTranslation } from "react-i18next";
import type { MultiModelConfig } from "../atoms/configTypes";
import { keyTail } from "../providers/keyTail";
import { ProviderIcon } from "../providers/ProviderIcon";
import { providerDisplayNames, providerIds, type PageProviderId } from "../providers/providerNames";
import { DropdownMenu } from "../widgets/DropdownMenu";
import { DotsIcon } from "../widgets/icons";
import { TrashIcon } from "../widgets/screenIcons";
import { Switch } from "../widgets/Switch";
import { Tooltip } from "../widgets/Tooltip";
import { PencilIcon, WarningIcon } from "./modelIcons";
import { modelCounts } from "./providerUsage";

/**
 * How many characters of a key are asked of `keyTail` for display.
 */
const tailLength = 5;
/**
 * Treats an absent field and an empty string alike, so neither produces a line in the table.
 */
const isText = (value: unknown): value is string => typeof value === "string" && value !== "";
/**
 * The list is widened to plain strings because `includes` on literal types would not accept an
 * arbitrary name. A true result lets the name index the display names.
 */
const isProviderId = (name: string): name is PageProviderId => (providerIds as readonly string[]).includes(name);

/**
 * What the table says of an entry's account. A key shows only its tail, and only when it is long
 * enough to give nothing away; a secret access key shows no character at all.
 */
export function providerInfoLines(entry: MultiModelConfig): string[] {
  // Lines follow a fixed order, and an entry with just an API key gives a single line. The row
  // uses the text of each line as its React key, and the differing prefixes keep the masked lines
  // apart.
  const lines: string[] = [];
  if (isText(entry.apiKey)) lines.push(`Key： ***${keyTail(entry.apiKey, tailLength)}`);
  if (isText(entry.accessKeyId)) lines.push(`KeyId： ***${keyTail(entry.accessKeyId, tailLength)}`);
  // A fixed text that tells only that a secret is set, not even how long it is.
  if (isText(entry.secretAccessKey)) lines.push("SecretKey： ***");
  // The base address is shown in full and without a prefix.
  if (isText(entry.baseURL)) lines.push(entry.baseURL);
  return lines;
}

/**
 * The callbacks take no arguments, so the parent must bind each one to the entry's position.
 */
export interface ProviderRowProps {
  entry: MultiModelConfig;
  onEdit(): void;
  /**
   * Reached from two places: the model count button and the second menu item.
   */
  onModels(): void;
  onToggle(): void;
  onDelete(): void;
}

/** One provider entry of the models table. */
export function ProviderRow({ entry, onEdit, onModels, onToggle, onDelete }: ProviderRowProps) {
  const { t } = useTranslation();
  // The usable count is shown even when it is 0, since its button opens the model list; the
  // warning sign appears only for one or more unsupported models.
  const { usable, unsupported } = modelCounts(entry);
  // A name outside the known providers is shown as it is stored.
  const name = isProviderId(entry.name) ? providerDisplayNames[entry.name] : entry.name;

  // The switch takes its position from `entry.active`, so a click that only opens a question
  // leaves the entry's value as it was until the list changes.
  return (
    <tr className="provider-row">
      <td>
        <div className="provider-cell">
          <ProviderIcon provider={entry.name} />
          <span className="provider-name">{name}</span>
        </div>
      </td>
      <td>
        <div className="provider-info">
          <div className="provider-info-lines">
            {providerInfoLines(entry).map((line) => (
              <div key={line} className="provider-info-line">
                {line}
              </div>
            ))}
          </div>
          <Tooltip content={t("models.editProvider")}>
            <button type="button" className="provider-edit row-hover-button" aria-label={t("models.editProviderNamed", { provider: name })} onClick={onEdit}>
              <PencilIcon />
            </button>
          </Tooltip>
        </div>
      </td>
      <td>
        <div className="provider-models">
          <button type="button" className="provider-model-count" aria-label={t("models.chooseModels", { provider: name, usable })} onClick={onModels}>
            {usable}
          </button>
          {unsupported > 0 ? (
            <Tooltip content={t("models.unSupportModelCount", { count: unsupported })}>
              <span className="provider-unsupported" role="img" tabIndex={0} aria-label={t("models.unSupportModelCount", { count: unsupported })}>
                <WarningIcon />
              </span>
            </Tooltip>
          ) : null}
        </div>
      </td>
      <td>
        <Switch checked={entry.active} onChange={onToggle} size="medium" aria-label={t("common.enableNamed", { name })} />
      </td>
      <td>
        <DropdownMenu
          align="end"
          options={[
            {
              label: (
                <span className="provider-menu-item">
                  <TrashIcon /> {t("models.providerMenu1")}
                </span>
              ),
              onClick: onDelete,
            },
            {
              label: (
                <span className="provider-menu-item">
                  <PencilIcon /> {t("models.providerMenu2")}
                </span>
              ),
              onClick: onModels,
            },
          ]}
        >
          <button type="button" className="provider-menu row-hover-button" aria-label={t("common.actionsFor", { name })}>
            <DotsIcon />
          </button>
        </DropdownMenu>
      </td>
    </tr>
  );
}
