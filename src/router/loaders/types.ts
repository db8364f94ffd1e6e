/*
 * Gives the loader tables one shape: page path to lazy component import.
 */
import type { Component } from 'vue'

export type Loaders = Record<string, () => Promise<{ default: Component }>>
