import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'

/** Each server resource registers its routes; add a resource's register function here. */
export const modules: Array<(app: FastifyInstance, deps: Deps) => void> = []
