/*
 * Exercises both ways of copying: the async clipboard handed in through `env`, and the selected
 * text field with a fake `execCommand`. The fake records what was selected when the command ran,
 * so the tests check the text that would be copied and not just that the command was called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { writeText } from './clipboard'

/** The copy command as a browser runs it: what the selection held when it ran. */
function copyCommand(result: boolean | 'throws') {
  const copied: string[] = []
  const exec = vi.fn((cmd: string) => {
    const el = document.activeElement
    // Only the selected range is recorded: a field that was focused but not selected would give an
    // empty string.
    if (cmd === 'copy' && el instanceof HTMLTextAreaElement) copied.push(el.value.slice(el.selectionStart, el.selectionEnd))
    if (result === 'throws') throw new Error('not allowed')
    return result
  })
  // Configurable, so the next test can define the command again; otherwise the second definition
  // would throw.
  Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
  return { exec, copied }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('copying text', () => {
  it('uses the async clipboard where there is one', async () => {
    const { exec } = copyCommand(true)
    const clipboard = { writeText: vi.fn(async () => {}) }
    await writeText('2024061200001', { clipboard, doc: document })
    expect(clipboard.writeText).toHaveBeenCalledWith('2024061200001')
    expect(exec).not.toHaveBeenCalled()
  })

  it.each([
    ['no async clipboard (plain http)', undefined],
    ['an async clipboard that refuses', { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
  ])('copies the whole text from a selected field when there is %s', async (_, clipboard) => {
    const input = document.body.appendChild(document.createElement('input'))
    // Gives the copy a focused element to return to; with the body active there would be nothing
    // to restore.
    input.focus()
    const { copied } = copyCommand(true)
    await writeText('SF1402345678', { clipboard, doc: document })
    expect(copied).toEqual(['SF1402345678'])
    // the field is gone and the focus is back where the user left it
    expect(document.querySelector('textarea')).toBeNull()
    expect(document.activeElement).toBe(input)
  })

  it('without an async clipboard copies inside the call itself, while the tap is still being handled', () => {
    // WebKit copies only within the tap's own handling: no wait may come before the command
    const { copied } = copyCommand(true)
    // Deliberately not awaited. An async function runs synchronously up to its first await, and
    // with no clipboard there is none before the command, so the next line already sees the text.
    const done = writeText('P20240612000010001', { clipboard: undefined, doc: document })
    expect(copied).toEqual(['P20240612000010001'])
    return done
  })

  it.each([
    ['the command copies nothing', false],
    ['the command throws', 'throws'],
  ] as const)('rejects when %s, so nobody is told it was copied', async (_, result) => {
    copyCommand(result)
    await expect(writeText('x', { clipboard: undefined, doc: document })).rejects.toThrow('copy refused')
    // The field is removed in a `finally`, so it goes even when the command throws.
    expect(document.querySelector('textarea')).toBeNull()
  })
})
