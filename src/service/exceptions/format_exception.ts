export { FormatException } from '../../domain/entities/format_exception';
