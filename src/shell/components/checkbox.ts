// Check boxes: the lines of a refund.
import 'framework7/components/checkbox/css';
