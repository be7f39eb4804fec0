// The personal centre's window `my`: either header corner closes it.
import { tabWindowPage } from '../shared/tab-bar';

export default tabWindowPage({ page: 'my', current: 'my', title: '我的', cornersClose: true });
