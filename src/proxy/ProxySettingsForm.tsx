/*
 * Reads the shell's proxy record once on mount, keeps it in a single state object and hands that
 * whole object to onSave on submit. Until the read settles, a loading line stands in place of the
 * form, so no edit can be overwritten by a late answer. Each input merges its own field into the
 * current record. Fields that are not on screen therefore keep their values and are still sent.
 */
import { useEffect, useState, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import { getShellBridge, type ProxySettings } from "../bridge/shellBridge";
import { Select } from "../widgets/Select";
import { Spinner } from "../widgets/Spinner";
import { WrappedInput } from "../widgets/WrappedInput";
import "../widgets/FormFields.css";

/**
 * A rejected promise from onSave is only logged here, so telling the user about a failed save is
 * up to the caller.
 */
export interface ProxySettingsFormProps {
  onSave: (settings: ProxySettings) => Promise<void> | void;
}

/**
 * The choices in menu order. Each value also ends a translation key, so "system" is labelled by
 * "proxy.system".
 */
const proxyTypes: readonly ProxySettings["type"][] = ["none", "system", "custom"];

/** The record before the shell answers; every record sent carries the title, which the shell keeps as given. */
const directConnection: ProxySettings = { type: "none", host: "", port: "", proxyTitle: "", username: "", password: "" };

/**
 * The record's keys that have a text input; proxyTitle has none and passes through unchanged.
 */
type TextField = "host" | "port" | "username" | "password";

/**
 * Each name serves as record key, input name and id suffix: "host" edits settings.host in the
 * input "proxy-host".
 */
const customFields: readonly { name: TextField; labelKey: string; placeholderKey: string; required: boolean; masked: boolean }[] = [
  { name: "host", labelKey: "proxy.host", placeholderKey: "proxy.hostPlaceholder", required: true, masked: false },
  { name: "port", labelKey: "proxy.port", placeholderKey: "proxy.portPlaceholder", required: true, masked: false },
  { name: "username", labelKey: "proxy.username", placeholderKey: "proxy.usernamePlaceholder", required: false, masked: false },
  { name: "password", labelKey: "proxy.password", placeholderKey: "proxy.passwordPlaceholder", required: false, masked: true },
];

/** The shell's proxy record: read when the form is shown, sent whole when it is saved. */
export function ProxySettingsForm({ onSave }: ProxySettingsFormProps) {
  const { t } = useTranslation();
  const [settings, setSettings] = useState<ProxySettings>(directConnection);
  const [loading, setLoading] = useState(true);

  // Starting from a resolved promise turns a synchronous throw by the bridge into a rejection that
  // is logged. Without a bridge the answer is undefined and the direct connection stays.
  useEffect(() => {
    let shown = true;
    Promise.resolve()
      .then(() => getShellBridge()?.getProxySettings())
      .then(
        (stored) => {
          // The defaults lie beneath the stored record, so a record lacking proxyTitle is later
          // sent with an empty one.
          if (shown && stored) setSettings({ ...directConnection, ...stored });
        },
        (error: unknown) => console.error("Failed to load proxy settings:", error),
      )
      .finally(() => {
        // Runs after a failed read too, because the handler above has already settled the error;
        // the form then opens with no proxy.
        if (shown) setLoading(false);
      });
    // An answer that comes after unmounting must not set state.
    return () => {
      shown = false;
    };
  }, []);

  // This return has to stay below the hooks, which must run in the same order on every render.
  if (loading) {
    return (
      <div className="form-loading" role="status">
        <Spinner />
        <span>{t("common.loading")}</span>
      </div>
    );
  }

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // The browser refuses a form whose required fields are empty before this runs; an element
    // that sends it by script is held to the same rule.
    if (!event.currentTarget.checkValidity()) return;
    Promise.resolve(onSave(settings)).catch((error: unknown) => console.error("Failed to save proxy settings:", error));
  };

  return (
    <form className="form-stack" onSubmit={submit}>
      <div className="form-field">
        <label className="form-label" htmlFor="proxy-type">
          {t("proxy.type")}
        </label>
        <Select
          id="proxy-type"
          className="form-select"
          fill
          options={proxyTypes.map((type) => ({ value: type, label: t(`proxy.${type}`) }))}
          value={settings.type}
          onSelect={(type) => setSettings((current) => ({ ...current, type: type as ProxySettings["type"] }))}
        />
      </div>
      {settings.type === "custom"
        ? customFields.map(({ name, labelKey, placeholderKey, required, masked }) => (
            <div key={name} className="form-field">
              <label className="form-label" htmlFor={`proxy-${name}`}>
                {t(labelKey)}
                {required ? <span className="form-required">*</span> : ` (${t("common.optional")})`}
              </label>
              <WrappedInput
                id={`proxy-${name}`}
                name={name}
                className="form-input"
                type={masked ? "password" : "text"}
                autoComplete="off"
                required={required}
                placeholder={t(placeholderKey)}
                value={settings[name]}
                onChange={(event) => setSettings((current) => ({ ...current, [name]: event.target.value }))}
              />
            </div>
          ))
        : null}
      <div className="form-actions">
        <button type="submit" className="form-button primary">
          {t("proxy.save")}
        </button>
      </div>
    </form>
  );
}
