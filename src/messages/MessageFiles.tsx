/*
 * Splits a message's attachments into pictures and named files. An attachment is either a stored
 * path or address, given as a string, or a File held in memory; strings are turned into addresses
 * while drawing, File pictures get theirs from an effect. Pictures then go to ServicePicture.
 */
import { memo, useEffect, useState } from "react";
import { PaperClipIcon } from "../chat/chatIcons";
import { pictureAddressOfPath, uploadedNameOfPath } from "./pictureAddress";
import { ServicePicture } from "./ServicePicture";

/**
 * Matches at the end and in any case: "a.PNG" counts, "a.png.txt" does not.
 */
const pictureExtensions = /\.(jpe?g|png|gif|webp)$/i;

/**
 * A string has just its ending to go by, while a File is judged by its media type, whatever its
 * name.
 */
function isPicture(file: File | string): boolean {
  return typeof file === "string" ? pictureExtensions.test(file) : file.type.startsWith("image/");
}

function addressOfStoredPicture(path: string): string {
  // Addresses that can be used as they are pass through; anything else is taken as a path.
  return /^(http|data:|local-file:\/\/\/)/.test(path) ? path : pictureAddressOfPath(path);
}

/** Temporary addresses of a message's picture files, made while the view shows them and released after. */
function useObjectAddresses(files: ReadonlyArray<File | string>): ReadonlyMap<File, string> {
  const [addresses, setAddresses] = useState<ReadonlyMap<File, string>>(new Map());
  useEffect(() => {
    // Runs after drawing, so a File picture is first drawn without an address and gets it with the
    // next draw.
    const made = new Map<File, string>();
    for (const file of files) if (typeof file !== "string" && isPicture(file)) made.set(file, URL.createObjectURL(file));
    setAddresses(made);
    // Releases the addresses of this run alone, as the closure holds its own map. A new files
    // array, even with the same files, makes fresh ones.
    return () => made.forEach((address) => URL.revokeObjectURL(address));
  }, [files]);
  return addresses;
}

/** A message's attachments: pictures drawn, other files named. */
export const MessageFiles = memo(function MessageFiles({ files }: { files: ReadonlyArray<File | string> }) {
  const objectAddresses = useObjectAddresses(files);
  return (
    <div className="message-files">
      {files.map((file, index) => {
        if (isPicture(file)) {
          const address = typeof file === "string" ? addressOfStoredPicture(file) : objectAddresses.get(file);
          return <ServicePicture key={index} className="message-image" src={address} alt={`Uploaded ${index + 1}`} />;
        }
        return (
          <div key={index} className="message-file">
            <PaperClipIcon />
            <span className="message-file-name">{typeof file === "string" ? uploadedNameOfPath(file) : file.name}</span>
          </div>
        );
      })}
    </div>
  );
});
