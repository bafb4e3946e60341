import { main } from './src/main';
import { reportUncaught } from './src/lib/log';

main().catch(reportUncaught);
