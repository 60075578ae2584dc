import { reactive } from 'vue'
import type { ChatClientApi, ChatServiceOptions } from '../chat/types'

/**
 * Loads the chat client's code (its own chunk) and creates the app's one client. Its message and
 * conversation objects are reactive, so a status or read state that changes shows at once.
 */
export async function loadChatClient(options: ChatServiceOptions): Promise<ChatClientApi> {
  const [{ createChatClient }, { defaultUploadPlugin }] = await Promise.all([import('../chat/client'), import('../chat/upload')])
  const client = createChatClient({ ...options, observe: (value) => reactive(value) as typeof value })
  client.registerPlugin({ upload: defaultUploadPlugin() })
  return client
}
