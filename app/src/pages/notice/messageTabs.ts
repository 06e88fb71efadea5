/** The two tabs of the member's own messages, by position: what each lists and whom a row names. */
export const MESSAGE_TABS = [
  { caption: '我发送的', type: 'send', party: '收件人' },
  { caption: '我收到的', type: 'receipt', party: '发件人' },
] as const
