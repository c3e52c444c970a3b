export { DEVELOPMENT_SERVER_BASE_URL, mediaAddress, STAGING_SERVER_BASE_URL } from '../../viewmodel/galleryFiles';
