import { useAtomValue } from "jotai";
import { themePreferenceAtom } from "../atoms/theme";
import { hasNoIconFilter, providerIconOf } from "./providerIcons";
import "./ProviderIcon.css";

interface ProviderIconProps {
  /** A page provider id or a service provider name; it is also the picture's alternative text. */
  provider: string;
  className?: string;
}

/** A provider's picture, drawn through the theme's icon filter unless it keeps its own colours. */
export function ProviderIcon({ provider, className }: ProviderIconProps) {
  const theme = useAtomValue(themePreferenceAtom);
  const source = providerIconOf(provider);
  if (!source) return null;
  const classes = ["provider-icon", hasNoIconFilter(provider, theme) ? "no-filter" : "", className ?? ""];
  return <img className={classes.filter(Boolean).join(" ")} src={source} alt={provider} />;
}
