/*
 * Gathers the community routes behind one function, so that a single call adds them all to the
 * app. A new route module of this area takes effect once its register function is called here.
 */
import type { FastifyInstance } from 'fastify'
import { registerMessageRoutes } from './messages.js'
import { registerPersonalRoutes } from './personal.js'
import { registerFocusRoutes } from './focus.js'
import { registerDiaryRoutes } from './diary.js'
import { registerCommentRoutes } from './comment.js'
import { registerDiaryWriteRoutes } from './diaryWrite.js'
import { registerCommentWriteRoutes } from './commentWrite.js'
import { registerMessageListRoutes } from './messageList.js'

export function registerCommunityRoutes(app: FastifyInstance): void {
  registerMessageRoutes(app)
  registerPersonalRoutes(app)
  registerFocusRoutes(app)
  registerDiaryRoutes(app)
  registerCommentRoutes(app)
  registerDiaryWriteRoutes(app)
  registerCommentWriteRoutes(app)
  registerMessageListRoutes(app)
}
