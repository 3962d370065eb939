import { ModelConfigProvider } from "./ModelConfigProvider";
import { ModelSettingsPage } from "./ModelSettingsPage";

/** The "Model" overlay: the models page with the state that lives while the overlay is open. */
export function ModelsOverlay() {
  return (
    <ModelConfigProvider>
      <ModelSettingsPage />
    </ModelConfigProvider>
  );
}
