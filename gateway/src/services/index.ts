import type { ServiceModule } from '../context.js'
import { accounts } from './accounts.js'
import { objectStore } from '../oss.js'
import { content } from './content.js'
import { regions } from './regions.js'
import { orders } from './orders.js'
import { funds } from './funds.js'
import { messaging } from './messaging.js'
import { config } from './config.js'

// Every service of the gateway, in the order their schemas and demo data are laid down.
// Each module file adds itself here.
export const services: ServiceModule[] = [
  accounts, objectStore,
  content,
  regions,
  orders,
  funds,
  messaging,
  config,
]
