// Unit tests run as if the interface had drawn its first frame.
import { markFirstFrameDrawn } from '../util/frame';

markFirstFrameDrawn();
