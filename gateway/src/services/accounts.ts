// The account service "velto-network": sign-in by password, SMS code and WeChat, SMS codes for every
// purpose, registration, password reset, phone change, WeChat bind and unbind, the profile, the team,
// bank cards, the master application and the reverse lookup of a position.
//
// The pieces live in `accounts/`: `store.ts` reads and writes the accounts (and decides who may act
// on which), each other file declares the operations of one part of the service.
import type { ServiceModule } from '../context.js'
import { SignInLimits } from '../signin-limits.js'
import { registerApplicationOps } from './accounts/application.js'
import { registerBindingOps } from './accounts/binding.js'
import { registerCardOps } from './accounts/cards.js'
import { createCodes, registerCodeOps } from './accounts/codes.js'
import { registerControls } from './accounts/controls.js'
import { registerPasswordOps } from './accounts/passwords.js'
import { registerPlaceOps } from './accounts/place.js'
import { registerProfileOps } from './accounts/profile.js'
import { accountMigrations } from './accounts/schema.js'
import { seedAccounts, seedBanks } from './accounts/seed.js'
import { registerSignInOps } from './accounts/signin.js'
import { createStore } from './accounts/store.js'
import { registerTeamOps } from './accounts/team.js'

export const accounts: ServiceModule = {
  name: 'accounts',
  migrations: accountMigrations,
  seed: seedBanks,
  demoSeed: seedAccounts,

  register(app, ctx) {
    const store = createStore(ctx.db, ctx.owner)
    const sms = createCodes(ctx)
    const limits = new SignInLimits(ctx.db)
    registerSignInOps(ctx, store, limits)
    registerCodeOps(ctx, store, sms, limits)
    registerPasswordOps(ctx, store, sms)
    registerBindingOps(ctx, store, sms)
    registerProfileOps(ctx, store)
    registerTeamOps(ctx, store)
    registerCardOps(ctx, store)
    const applications = registerApplicationOps(app, ctx, store)
    registerPlaceOps(ctx)
    registerControls(ctx, store, sms, applications)
  },
}
