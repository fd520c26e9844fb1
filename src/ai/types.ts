// Records of the AI assistant: a chat per role, the messages of a chat, the AI setting.

/** One message of a chat: the user's, a reply, or the role's welcome message. */
export interface ChatMessage {
  /** 13 digits of time then 1 to 3 random digits; the welcome message has none */
  id?: string
  /** "text" on user messages and error replies; otherwise the model the reply came from */
  type?: string
  subtype?: string
  role: 'user' | 'assistant' | string
  created: number
  completed: boolean
  /** on replies: the user text being answered */
  prompt?: string
  /** Markdown source of what is shown */
  content: string
  /** while a reply is revealed: everything received so far */
  buffer?: string
  /** while a reply is revealed: characters added per tick */
  sendLen?: number
  retry?: boolean
  error?: boolean
  isWelcome?: boolean
}

/** A role as the service delivers it, plus the chat the phone keeps inside it. */
export interface ChatRecord {
  roleId: number | string
  /** the role's delivered id, then the id of its current chat (0 after a new chat) */
  id?: number
  name?: string
  avatar?: string
  greeting?: string
  rolePrompt?: string
  model?: string
  contextNum?: number | string
  maxTokens?: number | string
  messages: ChatMessage[]
  loading?: boolean
  [k: string]: unknown
}

export interface AiSetting {
  version?: string
  [k: string]: unknown
}

/** What the AI window keeps (also the shape of the stored "ai.data"). */
export interface ChatState {
  roleId: number | string
  userId: number | string
  roleList: ChatRecord[]
  setting: AiSetting
}

/** A row of the History table of database "ai", with its content parsed. */
export interface HistoryEntry {
  id: number
  title: string
  roleId: number
  chatId: number
  content: { chatId: number; messages: ChatMessage[]; roleId: number | string; title: string } | null
}
