import { main } from './src/main';
import { reportUncaught } from './src/utils/log';

main().catch(reportUncaught);
