import type { Element, ElementContent } from "hast";
import { useAtomValue, useSetAtom } from "jotai";
import { useContext, useEffect, type ComponentPropsWithoutRef } from "react";
import { useTranslation } from "react-i18next";
import { codeModalAtom } from "../atoms/chatState";
import { themePreferenceAtom } from "../atoms/theme";
import { darkCodeStyle } from "../codeView/codeStyles";
import { HighlightedCode } from "../codeView/HighlightedCode";
import { CodeIcon, CopyIcon } from "../widgets/icons";
import { replyLightCodeStyle } from "./replyCodeStyle";
import { ReplyContext } from "./replyContext";
import { isCodeBlockClosed, withoutPartialFence } from "./replyText";

/** Blocks longer than this many lines open in the code preview instead of the reply. */
const longestInlineBlock = 10;

/** The auto-opened code may grow by a last piece this much shorter than 10 characters and still follow the stream. */
const followDistance = 10;

function textOf(node: Element | ElementContent): string {
  if (node.type === "text") return node.value;
  return "children" in node ? node.children.map(textOf).join("") : "";
}

function languageOf(className: string | undefined): string {
  return /language-(\w+)/.exec(className ?? "")?.[1] ?? "";
}

function copyText(text: string): void {
  navigator.clipboard.writeText(text).catch((error: unknown) => console.error("Failed to copy text: ", error));
}

function ShortCodeBlock({ code, language }: { code: string; language: string }) {
  const { t } = useTranslation();
  const theme = useAtomValue(themePreferenceAtom);
  return (
    <div className="code-block">
      <div className="code-block-header">
        <span className="code-block-language">{language}</span>
        <button type="button" className="code-block-copy" onClick={() => copyText(code)}>
          <CopyIcon width={14} height={14} />
          {t("chat.copyCode")}
        </button>
      </div>
      <HighlightedCode
        language={language.toLowerCase()}
        style={theme === "dark" ? darkCodeStyle : replyLightCodeStyle}
        customStyle={{ margin: 0, padding: 12, background: "transparent" }}
      >
        {code}
      </HighlightedCode>
    </div>
  );
}

/**
 * A long block stands in the reply as a button that opens it in the code preview. While the reply
 * streams and the block is still open, the preview follows it; a stored reply never opens it by
 * itself, since its code differs from none by far more than a streamed piece.
 */
function LongCodeBlock({ code, language, closed }: { code: string; language: string; closed: boolean }) {
  const { t } = useTranslation();
  const setCodeModal = useSetAtom(codeModalAtom);
  const { isLoading, lastAutoOpenedCode } = useContext(ReplyContext);

  useEffect(() => {
    const last = lastAutoOpenedCode.current;
    const follows = Math.abs(code.length - last.length) < followDistance && code !== last;
    if ((!closed && isLoading) || follows) {
      lastAutoOpenedCode.current = code;
      setCodeModal({ code, language });
    }
  }, [code, language, closed, isLoading, lastAutoOpenedCode, setCodeModal]);

  return (
    <button type="button" className="code-block-button" onClick={() => setCodeModal({ code, language })}>
      <CodeIcon />
      <span>{t("chat.previewCode")}</span>
    </button>
  );
}

type CodeProps = ComponentPropsWithoutRef<"code"> & { node?: Element };

/** A `code` element of a reply: inline code, a short highlighted block, or the button of a long one. */
export function ReplyCode({ node, className, children, ...props }: CodeProps) {
  const { text } = useContext(ReplyContext);
  const start = node?.position?.start.line;
  if (!node || start === undefined || start === node.position?.end.line) {
    return (
      <code {...props} className={className ? `${className} inline-code` : "inline-code"}>
        {children}
      </code>
    );
  }
  const language = languageOf(className);
  const code = textOf(node).replace(/\n$/, "");
  if (code.split("\n").length <= longestInlineBlock) return <ShortCodeBlock code={code} language={language} />;
  return <LongCodeBlock code={withoutPartialFence(code)} language={language} closed={isCodeBlockClosed(text, code)} />;
}

/** Code blocks draw their own frame, so the `pre` around them adds nothing. */
export function ReplyPre({ children }: ComponentPropsWithoutRef<"pre">) {
  return <>{children}</>;
}
