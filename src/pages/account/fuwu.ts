// Services tab window `fuwu`: the services grid under the main tab bar.
import { tabWindowPage } from '../shared/tab-bar';

export default tabWindowPage({ page: 'fuwu', current: 'fuwu', title: '服务' });
