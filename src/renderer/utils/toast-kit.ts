// The toasts' widget, in a chunk of its own (see toast.ts).
import { ElMessage } from 'element-plus';

export { ElMessage };
