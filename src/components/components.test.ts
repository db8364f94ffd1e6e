// The shared components are found by the build under the dash names screens use (c-cell, e-form,
// s-game ...), each from its own file, and the committed declarations type every one of them.
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import declarations from './components.d.ts?raw'

const files = import.meta.glob<{ default: Component }>('./{control,event,domain}/*.vue')
const pascal = (file: string) => file.replace(/^.*\/(\w)(\w*)\.vue$/, (_, a: string, b: string) => a.toUpperCase() + b)

describe('shared components', () => {
  it.each(Object.keys(files))('%s is declared under its own name', (file) => {
    expect(declarations).toContain(`${pascal(file)}: typeof import('${file}')['default']`)
  })

  it('declares no component twice and none without a file', () => {
    const declared = [...declarations.matchAll(/^\s+(\w+): typeof import\('(\.[^']+)'\)/gm)].map((m) => m[2])
    expect(new Set(declared).size).toBe(declared.length)
    expect(declared.sort()).toEqual(Object.keys(files).sort())
  })
})
