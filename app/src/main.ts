import { bootstrap } from './boot'

bootstrap()
