// Registers the shared components under their dash names (c-cell, e-form, s-game ...).
import type { App } from 'vue'

export function registerComponents(_app: App): void {
  // Components join here as they are built.
}
