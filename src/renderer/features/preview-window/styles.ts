// The preview window's sheets, in order: the kit's shared sheets, then the frame's own.
import '../../shared/kit/ui.css';
import '../../shared/kit/toast.css';
import '../../shared/kit/confirm-dialog.css';
import './preview-frame.css';
import './preview-media.css';
import './preview-documents.css';
import { declareDocumentFaces } from './document-faces.js';
import { declareMonoFace } from './mono-face.js';

declareMonoFace();
declareDocumentFaces();
