import { registerRootComponent } from 'expo';

import { CorvenaVevuApp } from './app';

registerRootComponent(CorvenaVevuApp);
