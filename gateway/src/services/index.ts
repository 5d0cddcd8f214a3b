import type { ServiceModule } from '../context.js'

// Every service of the gateway, in the order their schemas and demo data are laid down.
// Each module file adds itself here.
export const services: ServiceModule[] = []
