import type { ComponentPropsWithoutRef } from "react";
import { usePictureAddress } from "../api/servicePicture";

/** A picture element whose file may be one of the local service's, which is then fetched with its access token. */
export function ServicePicture({ src, ...props }: ComponentPropsWithoutRef<"img">) {
  return <img {...props} src={usePictureAddress(src)} />;
}
