// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { World } from '../world'
import { defaultConfig } from '../server'
import { announce, welcomeNewcomer } from './announce'

/**
 * Builds a fresh world with a recording notifier, whose isOnline gives the same answer for every
 * uid and whose push reports one socket reached.
 */
function setup(mode: 'development' | 'test', online = true) {
  const world = new World()
  const pushed: { uid: number; frame: any }[] = []
  const notifier = {
    push: (uid: number, frame: any) => (pushed.push({ uid, frame }), 1),
    isOnline: () => online,
  }
  const waiting: { ms: number; work: () => void }[] = []
  const ctx = {
    world,
    notifier,
    config: defaultConfig(mode),
    // Work is collected instead of timed, so a test decides when it runs and the delays of 4000
    // and 9000 ms never have to pass.
    later: (ms: number, work: () => void) => waiting.push({ ms, work }),
  }
  return { world, pushed, waiting, ctx }
}

describe('announce', () => {
  it('keeps the entry and pushes it only to a connected owner', () => {
    for (const online of [true, false]) {
      const { world, pushed, ctx } = setup('test', online)
      const owner = world.createAccount({ nickName: 'Own' }).account
      // Relies on a new World already holding an account with uid 10001.
      announce(ctx, owner, world.get(10001)!, 'VISIT')
      expect(world.activities).toHaveLength(1)
      expect(pushed).toHaveLength(online ? 1 : 0)
    }
  })
})

describe('welcomeNewcomer', () => {
  it('has two bots of the other gender visit and like a new account in development mode', () => {
    const { world, waiting, ctx } = setup('development')
    const user = world.createAccount({ gender: 'MALE' }).account
    welcomeNewcomer(ctx, user)
    // Runs in the order queued, visit before like, which the expected list below depends on.
    for (const w of waiting) w.work()
    const entries = world.activities.filter((a) => a.owner === user.uid)
    expect(entries.map((a) => a.activityType)).toEqual(['VISIT', 'LIKE'])
    for (const e of entries) expect(world.get(e.actor)).toMatchObject({ bot: true, gender: 'FEMALE' })
    // The admirer really likes the user: a like back makes a match.
    expect(world.get(entries[1].actor)!.likes.get(user.uid)).toBe('YES')
  })

  it('leaves the world quiet in test mode and for an account removed meanwhile', () => {
    const quiet = setup('test')
    welcomeNewcomer(quiet.ctx, quiet.world.createAccount({}).account)
    // An empty queue shows that test mode returns before scheduling anything, not merely that the
    // work does nothing.
    expect(quiet.waiting).toEqual([])

    const dev = setup('development')
    const gone = dev.world.createAccount({}).account
    welcomeNewcomer(dev.ctx, gone)
    // Removal falls between scheduling and running, so this exercises the check each callback
    // makes when it fires. Checking only at sign-up would leave entries for a removed account.
    dev.world.removeAccount(gone.uid)
    for (const w of dev.waiting) w.work()
    expect(dev.world.activities).toEqual([])
  })
})
