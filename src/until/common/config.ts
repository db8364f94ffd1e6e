// The configuration holder: the server's base address and the app's base colour.
import { servingOrigin } from '@/platform/http'

export interface AppConfig {
  /** Scheme and host (and port), no trailing slash: the prefix of every server path. */
  baseUrl: string
  baseColor: string
  [key: string]: string
}

// A build setting; an empty one means the server is the origin that served the app.
const fromBuild = String(import.meta.env.VITE_BASE_URL ?? '')
  .trim()
  .replace(/\/+$/, '')

export const config: AppConfig = {
  baseUrl: fromBuild || servingOrigin(),
  baseColor: '#E93E27',
}
