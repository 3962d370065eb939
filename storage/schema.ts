import { index, integer, sqliteTable, text } from "drizzle-orm/sqlite-core";

export const chats = sqliteTable("chats", {
  id: text("id").primaryKey(),
  title: text("title").notNull(),
  createdAt: text("created_at").notNull(),
});

export const messages = sqliteTable(
  "messages",
  {
  // The order of a conversation rests on this increasing row number.
  id: integer("id").primaryKey({ autoIncrement: true }),
  content: text("content").notNull(),
  role: text("role", { enum: ["user", "assistant"] }).notNull(),
  chatId: text("chat_id")
    .notNull()
    .references(() => chats.id),
  messageId: text("message_id").notNull(),
  createdAt: text("created_at").notNull(),
  files: text("files", { mode: "json" }).$type<string[]>().notNull(),
  },
  // Every read of a conversation and every turn looks its messages up by conversation; without this index each
  // of them scans the messages of all conversations.
  (table) => [index("messages_chat_id_idx").on(table.chatId)],
);
