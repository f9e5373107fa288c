/*
 * Runs a ScreenStack and bindHistory together in a happy-dom window and checks that the two stay
 * level whichever side moves first. Each test builds its own world, moves the stack or the
 * browser, waits for the popstate to arrive, then compares the stack's paths with the level stored
 * in history.state.
 */
import { Window } from 'happy-dom'
import { describe, expect, it, vi } from 'vitest'
import { ScreenStack } from '../stack'
import { bindHistory } from './history'

/**
 * History travel finishes later than the call that starts it, so checks after a back must wait; 20
 * ms gives the popstate and any correcting step time to land.
 */
const settle = () => new Promise(resolve => setTimeout(resolve, 20))

function world() {
  const win = new Window({ url: 'http://app.test/' }) as unknown as globalThis.Window
  let exits = 0
  const stack = new ScreenStack({ lookup: () => ({ title: '' }), onExit: () => { exits++ }, exitPath: '/home' })
  stack.reLaunch('/home')
  const binding = bindHistory(stack, win)
  const paths = () => stack.entries.map(e => e.path)
  const level = () => (win.history.state as { yq: number }).yq
  return { win, stack, binding, paths, level, exits: () => exits }
}

describe('history binding', () => {
  it('adds one history entry per pushed screen; the browser back goes back one screen', async () => {
    const w = world()
    w.stack.push('/a')
    w.stack.push('/b')
    expect(w.level()).toBe(2)
    w.win.history.back()
    await settle()
    expect(w.paths()).toEqual(['/home', '/a'])
    expect(w.level()).toBe(1)
    w.win.history.back()
    await settle()
    expect(w.paths()).toEqual(['/home'])
    expect(w.exits()).toBe(0)
  })

  it('follows the app\'s own back, replace and restart', async () => {
    const w = world()
    w.stack.push('/a')
    w.stack.push('/b')
    w.stack.push('/c')
    w.stack.back(2)
    await settle()
    expect(w.level()).toBe(1)
    w.stack.replace('/d')
    await settle()
    expect(w.level()).toBe(1)
    w.stack.reLaunch('/home')
    await settle()
    expect(w.level()).toBe(0)
  })

  it('keeps history and stack together when a back and a push come in one go', async () => {
    const w = world()
    w.stack.push('/a')
    w.stack.back()
    // The back has already started go(-1), so this push finds the binding travelling and adds no
    // entry yet. When the popstate brings level 0, sync sees two screens and pushes the entry for
    // level 1.
    w.stack.push('/b')
    await settle()
    expect(w.paths()).toEqual(['/home', '/b'])
    expect(w.level()).toBe(1)
    w.win.history.back()
    await settle()
    expect(w.paths()).toEqual(['/home'])
  })

  it('undoes the browser\'s forward button, which cannot reopen a closed screen', async () => {
    const w = world()
    w.stack.push('/a')
    w.win.history.back()
    await settle()
    // Forward lands on the old entry with level 1 while the stack holds one screen, so sync
    // travels back by 1.
    w.win.history.forward()
    await settle()
    expect(w.paths()).toEqual(['/home'])
    expect(w.level()).toBe(0)
  })

  it('leaves the app from a home screen that stands above another one, without showing the one below', async () => {
    const w = world()
    w.stack.push('/set')
    // Replacing keeps two entries, so the stack becomes /home over /home, and the browser's back
    // arrives at level 0 with a depth of 1.
    w.stack.replace('/home')
    await settle()
    w.win.history.back()
    await settle()
    expect(w.exits()).toBe(1)
    expect(w.paths()).toEqual(['/home', '/home'])
  })

  it('lets an app link typed into the address bar stand, for the restart it brings', async () => {
    const w = world()
    const back = vi.spyOn(w.win.history, 'back')
    // The browser's own entry for the typed address carries no state of ours.
    w.win.history.pushState(null, '', '#/pages2/pages/login/shareregister?invite=ABC234')
    // pushState fires no popstate of its own, so the event is dispatched by hand.
    w.win.dispatchEvent(new (w.win as unknown as typeof globalThis).Event('popstate'))
    await settle()
    expect(back).not.toHaveBeenCalled()
    expect(w.win.location.hash).toBe('#/pages2/pages/login/shareregister?invite=ABC234')
    expect(w.paths()).toEqual(['/home'])
  })
})
