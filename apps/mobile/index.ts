import './src/app/zod-setup';
import { registerRootComponent } from 'expo';
import { startApp } from './src/app/start';

startApp(registerRootComponent);
