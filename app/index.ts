import { main } from './src/main';
import { reportUncaught } from './src/floor/log';

main().catch(reportUncaught);
