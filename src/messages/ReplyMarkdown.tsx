import type { Element } from "hast";
import { memo, type ComponentPropsWithoutRef, type ReactNode } from "react";
import Markdown, { type Components } from "react-markdown";
import rehypeKatex from "rehype-katex";
import rehypeRaw from "rehype-raw";
import rehypeSanitize from "rehype-sanitize";
import remarkGfm from "remark-gfm";
import remarkMath from "remark-math";
import { pictureAddressOfFileUrlPath } from "./pictureAddress";
import { rehypeLiftToolCalls } from "./rehypeLiftToolCalls";
import { ReplyCode, ReplyPre } from "./ReplyCode";
import { ServicePicture } from "./ServicePicture";
import { fileMarkerPrefix } from "./replyText";
import { replySanitizeSchema } from "./sanitizeSchema";
import { ToolCallPanel } from "./ToolCallPanel";
import "katex/dist/katex.min.css";

const remarkPlugins = [remarkGfm, [remarkMath, { singleDollarTextMath: false }]] satisfies ComponentPropsWithoutRef<typeof Markdown>["remarkPlugins"];

// The math typesetter runs after the sanitiser: it typesets the math that the sanitiser let
// through as text, and its own markup needs no allow-list.
const rehypePlugins = [rehypeRaw, [rehypeSanitize, replySanitizeSchema], rehypeKatex, rehypeLiftToolCalls] satisfies ComponentPropsWithoutRef<
  typeof Markdown
>["rehypePlugins"];

function Think({ children }: { children?: ReactNode }) {
  return <div className="think-block">{children}</div>;
}

/** A tool-call element holds one text (the block's Base64 parts); anything else draws nothing. */
function ToolCall({ children, name }: { children?: ReactNode; name?: string }) {
  const content = Array.isArray(children) ? children[0] : children;
  return typeof content === "string" ? <ToolCallPanel content={content} name={name ?? ""} /> : null;
}

function ReplyLink({ node: _node, children, ...props }: ComponentPropsWithoutRef<"a"> & { node?: Element }) {
  return (
    <a {...props} target="_blank" rel="noreferrer">
      {children}
    </a>
  );
}

/** Pictures that a reply names on disk ("file://", now the marker) are shown through the picture scheme. */
function ReplyImage({ node: _node, src, ...props }: ComponentPropsWithoutRef<"img"> & { node?: Element }) {
  const address = typeof src === "string" && src.startsWith(fileMarkerPrefix) ? pictureAddressOfFileUrlPath(src.slice(fileMarkerPrefix.length)) : src;
  return <ServicePicture {...props} src={address} />;
}

const components = {
  think: Think,
  "tool-call": ToolCall,
  a: ReplyLink,
  img: ReplyImage,
  code: ReplyCode,
  pre: ReplyPre,
} as Components;

/** A reply's prepared text as Markdown: tables, task lists, math, sanitised HTML, code and tool-call panels. */
export const ReplyMarkdown = memo(function ReplyMarkdown({ text }: { text: string }) {
  return (
    <Markdown remarkPlugins={remarkPlugins} rehypePlugins={rehypePlugins} components={components}>
      {text}
    </Markdown>
  );
});
